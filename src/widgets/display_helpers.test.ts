/*
 * Pins the wording of ages and durations at the edges of their units, where a rounding mistake
 * would show.
 */
import { _formatDuration } from './format_duration';
import { _relativeTime } from './relative_time';

describe('_relativeTime', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  // The clock stands still, so an age of exactly 60 s cannot drift past its edge while the test
  // runs.
  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  it.each([
    [59 * s, 'just now', 'just now'],
    [60 * s, '1m ago', '1m'],
    [59 * min + 59 * s, '59m ago', '59m'],
    [60 * min, '1h ago', '1h'],
    [23 * h + 59 * min, '23h ago', '23h'],
    [24 * h, '1d ago', '1d'],
    [47 * h, '1d ago', '1d'],
    [48 * h, '2d ago', '2d'],
    [400 * 24 * h, '400d ago', '400d'],
    [-5 * min, 'just now', 'just now'],
  ])('%p ms ago reads %p / %p', (elapsed, long, short) => {
    // A negative age gives a date ahead of the clock, which reads as just now.
    const date = new Date(now.getTime() - elapsed);
    expect(_relativeTime(date)).toBe(long);
    expect(_relativeTime(date, { short: true })).toBe(short);
  });
});

describe('_formatDuration', () => {
  // Whole hours are dropped and fractions cut: 3725 s is 1 h 2 min 5 s and reads 02:05, and
  // 59.999999 stays 00:59.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [59 * 60 + 59, '59:59'],
    [3600, '00:00'],
    [3600 + 2 * 60 + 3, '02:03'],
    [3725, '02:05'],
    [9.9, '00:09'],
    [12.6, '00:12'],
    [59.999999, '00:59'],
  ])('%p s reads %p', (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});
