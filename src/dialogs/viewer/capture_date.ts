// When a capture was taken, in the device's zone: "5/3/2026  09:07", day and month without
// leading zeros, the full year, two spaces, then the hour (0 to 23) and minute in two digits.
export function formatCaptureDate(date: Date): string {
  const hours = String(date.getHours()).padStart(2, '0');
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}  ${hours}:${minutes}`;
}
