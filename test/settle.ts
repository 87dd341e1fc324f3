import { act } from '@testing-library/react-native';

// The one way tests wait for the app: `settle` lets promises and real sockets move on while fake
// timers stand still; `until` looks again between settles until its check holds, for at most
// `limitMs` of the wall clock, which fake timers do not move, so a loaded machine only waits longer.
export async function settle(rounds = 30): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

export type UntilOptions = Readonly<{
  limitMs?: number;
  // Sleeps this long inside act between looks, for animations that need real time to run their
  // frames (with real timers only).
  sleepMs?: number;
}>;

function elapsedMs(start: bigint): number {
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function until(check: () => boolean | Promise<boolean>, what = 'the condition', { limitMs = 10_000, sleepMs }: UntilOptions = {}): Promise<void> {
  const start = process.hrtime.bigint();
  while (!(await check())) {
    if (elapsedMs(start) > limitMs) throw new Error(`Timed out waiting for ${what}`);
    if (sleepMs === undefined) await settle(5);
    else await act(() => new Promise<void>((resolve) => setTimeout(resolve, sleepMs)));
  }
}
