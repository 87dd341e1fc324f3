// How the console writes times, counts and sizes.

export const dateTime = (iso: string) => new Date(iso).toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' });

export const plural = (n: number, thing: string) => `${n} ${thing}${n === 1 ? '' : 's'}`;

/**
 * Steps up a unit while the value is 1024 or more, ending at TB: 5242880 bytes become 5120, then
 * 5, written as 5.0 MB.
 */
export function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal below 10, none from there: 1536 gives 1.5 KB, 20480 gives 20 KB.
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
