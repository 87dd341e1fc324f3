// Dates from their fields, without the two detours that move them: the Date constructor and
// Date.UTC read the years 0 to 99 as 1900 to 1999, and a time built in a stand-in year keeps that
// year's clock when moved to its own, so a time inside one of the stand-in's clock changes shifts
// by an hour. Here the day is set first and the time of day on it. Fields out of range roll over
// (February 30 is March 1, 24:30 is half past midnight of the next day).
export type DateFields = readonly [year: number, monthIndex: number, day: number, hours: number, minutes: number, seconds: number, ms: number];

export function localDate([year, monthIndex, day, hours, minutes, seconds, ms]: DateFields): Date {
  // Noon is never inside a clock change, so setting the day cannot move it to another.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, monthIndex, day);
  date.setHours(hours, minutes, seconds, ms);
  return date;
}

export function utcDate([year, monthIndex, day, hours, minutes, seconds, ms]: DateFields): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(hours, minutes, seconds, ms);
  return date;
}
