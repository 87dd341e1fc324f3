/*
 * Pins down what the lenient number readers and the date parser accept, and the error text they
 * refuse with. Tables pair an input with its result; dates with a zone are compared as instants,
 * dates without one by their fields on the local clock. One case runs the parser in a child
 * process, because its expected instants hold for a single time zone.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { _toDoubleOrNull, _toInt, parseDateTime } from './json_readers';

describe('_toInt', () => {
  it.each([
    [42, 42],
    [5.0, 5],
    [3.9, 3],
    [-3.9, -3],
    ['7', 7],
    ['42', 42],
    ['-12', -12],
    ['+8', 8],
  ])('reads %p as %p', (value, expected) => {
    expect(_toInt(value)).toBe(expected);
  });

  // A number such as 3.9 is cut, but the text "7.5" is refused: a string must be an optional sign
  // and digits from end to end, so a leading space fails too.
  it.each([['7.5'], ['abc'], [''], [' 7'], [null], [undefined], [true], [false], [[5]], [{ n: 5 }]])(
    'refuses %p',
    (value) => {
      expect(() => _toInt(value)).toThrow(/Invalid integer/);
    },
  );
});

describe('_toDoubleOrNull', () => {
  it.each([
    [null, null],
    [undefined, null],
    [12.5, 12.5],
    [12, 12],
    ['12.5', 12.5],
    ['7', 7],
    ['-0.25', -0.25],
    ['1e3', 1000],
  ])('reads %p as %p', (value, expected) => {
    expect(_toDoubleOrNull(value)).toBe(expected);
  });

  // parseFloat alone would read "12.5s" as 12.5; the pattern tested before it is what refuses the
  // trailing letter.
  it.each([['abc'], [''], ['12.5s'], [true], [[1]], [{}]])('refuses %p', (value) => {
    expect(() => _toDoubleOrNull(value)).toThrow(/Invalid double/);
  });
});

describe('parseDateTime', () => {
  // Digits past the millisecond are cut, and the offset is subtracted: 10:20:30 at -0130 becomes
  // 11:50:30 UTC.
  it.each([
    ['2024-05-01T10:20:30Z', '2024-05-01T10:20:30.000Z'],
    ['2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123Z'],
    ['2024-05-01T10:20:30+02:00', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01T10:20:30-0130', '2024-05-01T11:50:30.000Z'],
    ['2024-05-01 10:20:30z', '2024-05-01T10:20:30.000Z'],
  ])('reads %p with its zone as the instant %p', (text, iso) => {
    expect(parseDateTime(text).toISOString()).toBe(iso);
  });

  it.each([
    ['2024-05-01T10:20:30', [2024, 5, 1, 10, 20, 30, 0]],
    ['2024-05-01', [2024, 5, 1, 0, 0, 0, 0]],
    ['2024-01-15T08:00:00.5', [2024, 1, 15, 8, 0, 0, 500]],
    // Inside clock changes of 2000 in Europe/Berlin and America/Sao_Paulo.
    ['2024-03-26T02:30:00', [2024, 3, 26, 2, 30, 0, 0]],
    ['2024-10-08T00:30:00', [2024, 10, 8, 0, 30, 0, 0]],
    ['0099-03-26T02:30:00', [99, 3, 26, 2, 30, 0, 0]],
    ['2024-05-01T24:00:00', [2024, 5, 2, 0, 0, 0, 0]],
  ])('reads %p without a zone as that time on the device clock', (text, fields) => {
    const date = parseDateTime(text);
    // Read back through the local getters, with the month counted from 1 as in the text.
    const local = [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
    expect(local).toEqual(fields);
  });

  // One more zone, as instants, in a process of its own.
  it('reads a text without a zone as device-local time in New York', () => {
    const script = `
      import { parseDateTime } from './json_readers';
      const texts = ['2024-05-01T10:20:30', '2024-05-01T10:20', '2024-05-01', '2024-01-15T08:00:00.5'];
      console.log(JSON.stringify(texts.map((t) => parseDateTime(t).toISOString())));
    `;
    // TZ is set in the child's environment, leaving this process's zone alone, and cwd lets the
    // script's relative import resolve.
    const out = execFileSync(path.resolve(__dirname, '../../node_modules/.bin/tsx'), ['--eval', script], {
      cwd: __dirname,
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // New York is four hours behind UTC in May and five in January, hence 10:20 to 14:20 but 08:00
    // to 13:00.
    expect(JSON.parse(out)).toEqual([
      '2024-05-01T14:20:30.000Z',
      '2024-05-01T14:20:00.000Z',
      '2024-05-01T04:00:00.000Z',
      '2024-01-15T13:00:00.500Z',
    ]);
  });

  // Month 13 and hour 25 match the pattern and are stopped by the range check; without it they
  // would roll over into a later date.
  it.each([['yesterday'], [''], ['2024-13-01T00:00:00Z'], ['2024-05-01T25:00:00'], ['2024-05-01T10:20:30X']])(
    'refuses %p',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(/Invalid date format/);
    },
  );
});
