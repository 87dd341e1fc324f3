// expo-linking as Android hands links to the app: the link that started it, and links opened
// while it runs. Tests set the first and open the others.
type Listener = (event: { url: string }) => void;

let initialUrl: string | null = null;
const listeners = new Set<Listener>();

export const fakeLinking = {
  startedBy(url: string | null): void {
    initialUrl = url;
  },
  open(url: string): void {
    for (const listener of [...listeners]) listener({ url });
  },
  reset(): void {
    initialUrl = null;
    listeners.clear();
  },
};

export function getInitialURL(): Promise<string | null> {
  return Promise.resolve(initialUrl);
}

export function addEventListener(_type: 'url', listener: Listener): { remove: () => void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}
