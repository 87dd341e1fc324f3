const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

// How long ago an instant was, by the device clock: "just now", "5m ago" or, short, "5m".
// A time ahead of the clock (skew between device and server) reads "just now".
export function _relativeTime(date: Date, options: { short?: boolean } = {}): string {
  const elapsed = Date.now() - date.getTime();
  const suffix = options.short ? '' : ' ago';
  if (Math.trunc(elapsed / minute) < 1) return 'just now';
  if (elapsed < hour) return `${Math.trunc(elapsed / minute)}m${suffix}`;
  if (elapsed < day) return `${Math.trunc(elapsed / hour)}h${suffix}`;
  return `${Math.trunc(elapsed / day)}d${suffix}`;
}
