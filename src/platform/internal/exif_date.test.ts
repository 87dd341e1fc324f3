/*
 * Two tables drive exifDate: the first compares the returned instant as UTC text, the second
 * expects null. Rows without a usable offset hold only in the Europe/Berlin zone, where 18:30:05
 * is 17:30:05Z in January and 16:30:05Z in July.
 */
import { exifDate } from './exif_date';

// Jest runs in Europe/Berlin: summer time began on 2024-03-31 at 02:00 (to 03:00).
describe('EXIF capture times', () => {
  it.each([
    ['a winter time in the device zone', '2024:01:15 18:30:05', undefined, '2024-01-15T17:30:05.000Z'],
    ['a summer time in the device zone', '2024:07:15 18:30:05', undefined, '2024-07-15T16:30:05.000Z'],
    ['the hour the clocks skip, read as after the change', '2024:03:31 02:30:00', undefined, '2024-03-31T01:30:00.000Z'],
    ['a time with its own offset, whatever the device zone', '2024:07:15 18:30:05', '-03:00', '2024-07-15T21:30:05.000Z'],
    ['a time with an offset east of UTC', '2024:12:31 23:59:59', '+05:30', '2024-12-31T18:29:59.000Z'],
    ['a time with spaces round it and an unreadable offset', ' 2024:07:15 18:30:05 ', 'local', '2024-07-15T16:30:05.000Z'],
  ])('%s', (_case, text, offset, iso) => {
    // A null result becomes undefined through the optional chain, so the row fails on the
    // comparison, which shows the expected instant, instead of throwing a TypeError.
    expect(exifDate(text, offset)?.toISOString()).toBe(iso);
  });

  it.each([
    ['the zeroes of a camera without a clock', '0000:00:00 00:00:00'],
    ['blank', '                   '],
    ['a month past December', '2024:13:01 10:00:00'],
    ['an ISO text, not the EXIF form', '2024-07-15T18:30:05'],
    ['absent', undefined],
    ['a number', 1721060000],
  ])('%s gives no date', (_case, text) => {
    expect(exifDate(text, undefined)).toBeNull();
  });
});
