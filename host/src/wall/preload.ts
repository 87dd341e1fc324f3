import { pictureFor, type WallPost } from './records';

// The next slides' pictures are fetched and decoded before they show, and let go once they are
// neither next nor on the screen, so that hours of cycling hold the same memory.

export type Preloader = Readonly<{ keep(posts: readonly WallPost[], share: number): void; clear(): void }>;

export function preloader(): Preloader {
  const held = new Map<string, HTMLImageElement>();
  const release = (url: string) => {
    const image = held.get(url);
    if (image) image.src = '';
    held.delete(url);
  };
  return {
    keep: (posts, share) => {
      const width = Math.round(window.innerWidth * window.devicePixelRatio * share);
      const height = Math.round(window.innerHeight * window.devicePixelRatio * share);
      const wanted = new Set(posts.map((post) => pictureFor(post, width, height)));
      for (const url of [...held.keys()]) if (!wanted.has(url)) release(url);
      for (const url of wanted) {
        if (held.has(url)) continue;
        const image = new Image();
        image.decoding = 'async';
        image.src = url;
        void image.decode().catch(() => undefined);
        held.set(url, image);
      }
    },
    clear: () => [...held.keys()].forEach(release),
  };
}
