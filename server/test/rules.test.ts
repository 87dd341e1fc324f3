import { clockTimeOf, instantOfWallTime, wallTimeOf } from '../src/events/rules';

// The host writes times as a clock on the wall of the event's zone shows them; clock changes included.

describe('wall-clock times of a zone', () => {
  it.each([
    ['Europe/Berlin', '2027-06-12T21:30', '2027-06-12T19:30:00.000Z'],
    ['Europe/Berlin', '2027-01-02T21:30', '2027-01-02T20:30:00.000Z'],
    // Skipped by the spring-forward change: counted from before it.
    ['Europe/Berlin', '2027-03-28T02:30', '2027-03-28T01:30:00.000Z'],
    // Repeated by the autumn change: its first occurrence.
    ['Europe/Berlin', '2027-10-31T02:30', '2027-10-31T00:30:00.000Z'],
    ['America/Sao_Paulo', '2027-06-12T21:30', '2027-06-13T00:30:00.000Z'],
    ['UTC', '2027-12-31T23:59', '2027-12-31T23:59:00.000Z'],
  ])('%s %s is %s', (zone, wall, iso) => {
    const instant = instantOfWallTime(wall, zone);
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(iso);
  });

  it.each(['2027-02-29T10:00', '2027-06-12T24:00', '2027-06-12 21:30', '21:30', ''])('refuses %p', (text) => {
    expect(instantOfWallTime(text, 'Europe/Berlin')).toBeNull();
  });

  it('reads an instant back as the wall time and the time of day of the zone', () => {
    const instant = Date.parse('2027-10-31T01:30:00Z');
    expect(wallTimeOf(instant, 'Europe/Berlin')).toBe('2027-10-31T02:30');
    expect(clockTimeOf(instant, 'Europe/Berlin')).toBe('02:30');
    expect(clockTimeOf(instant, 'America/Sao_Paulo')).toBe('22:30');
  });
});
