// Minutes and seconds of a duration given in seconds, "mm:ss": hours are dropped and fractions cut off.
export function _formatDuration(seconds: number): string {
  // Whole microseconds first, so that a value like 59.999999999 from floating point does not lose a second.
  const wholeSeconds = Math.trunc(Math.round(Math.max(0, seconds) * 1_000_000) / 1_000_000);
  const minutesPart = Math.trunc(wholeSeconds / 60) % 60;
  const secondsPart = wholeSeconds % 60;
  return `${String(minutesPart).padStart(2, '0')}:${String(secondsPart).padStart(2, '0')}`;
}
