/*
 * Checks formatCaptureDate's text for fixed moments, some written as local time and some as UTC,
 * around midnight, the year's end and both clock changes. The expected texts hold only in one
 * zone, so the first test pins it and a wrong setup shows there by name.
 */
import { formatCaptureDate } from './capture_date';

// Jest runs in Europe/Berlin (jest.config.js): CET (+01:00) in winter, CEST (+02:00) from the last
// Sunday of March at 02:00, back at 03:00 on the last Sunday of October.
it('runs in a zone with a clock change', () => {
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
});

// Date's numeric month counts from 0, so (2026, 2, 5) is 5 March.
it.each([
  ['a capture of 5 March 2026 at 09:07', new Date(2026, 2, 5, 9, 7, 42), '5/3/2026  09:07'],
  ['the same instant from UTC', new Date('2026-03-05T08:07:00Z'), '5/3/2026  09:07'],
  ['two-digit day and month, midnight', new Date(2026, 10, 12, 0, 0), '12/11/2026  00:00'],
  ['the last minute of a year', new Date(2026, 11, 31, 23, 59, 59, 999), '31/12/2026  23:59'],
  ['a minute before the spring change', new Date('2026-03-29T00:59:00Z'), '29/3/2026  01:59'],
  ['the first minute after it (02:00 is skipped)', new Date('2026-03-29T01:00:00Z'), '29/3/2026  03:00'],
  ['02:30 summer time on the autumn change', new Date('2026-10-25T00:30:00Z'), '25/10/2026  02:30'],
  ['02:30 winter time an hour later', new Date('2026-10-25T01:30:00Z'), '25/10/2026  02:30'],
  ['a capture in UTC late on the 31st, already the 1st here', new Date('2026-07-31T22:30:00Z'), '1/8/2026  00:30'],
])('%s reads %p', (_case, date, text) => {
  expect(formatCaptureDate(date)).toBe(text);
});
