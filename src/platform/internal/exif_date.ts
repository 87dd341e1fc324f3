import { localDate, utcDate } from '../../models/date_fields';

const dateTime = /^(\d{4}):(\d\d):(\d\d) (\d\d):(\d\d):(\d\d)$/;
const offset = /^([+-])(\d\d):(\d\d)$/;

// EXIF's DateTimeOriginal ("2024:05:01 14:03:22") is the camera's wall-clock time. With its
// OffsetTimeOriginal ("+02:00") it names one instant; without, it is read in the device's zone.
// Blank or zeroed fields, which cameras without a clock write, give null.
export function exifDate(text: unknown, offsetText: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = dateTime.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map(Number);
  if (year === 0 || month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const fields = [year, month - 1, day, hours, minutes, seconds, 0] as const;
  const zone = typeof offsetText === 'string' ? offset.exec(offsetText.trim()) : null;
  if (zone === null) return localDate(fields);
  const minutesEast = (Number(zone[2]) * 60 + Number(zone[3])) * (zone[1] === '-' ? -1 : 1);
  return new Date(utcDate(fields).getTime() - minutesEast * 60_000);
}
