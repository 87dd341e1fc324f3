/*
 * Checks that the wrapper drops overlapping calls and opens again after either a result or a
 * failure.
 */
import { oneAtATime } from './one_at_a_time';

test('a second open while the first is under way answers nothing at once; once the first has closed the next opens again', async () => {
  const answers: ((answer: string) => void)[] = [];
  // Each call that gets through leaves its resolver in `answers`, so the array's length counts
  // real opens and the test decides when each closes.
  const open = oneAtATime((name: string) => new Promise<string>((resolve) => answers.push((answer) => resolve(`${name}: ${answer}`))));
  const first = open('viewer');
  await expect(open('viewer')).resolves.toBeUndefined();
  expect(answers).toHaveLength(1);
  answers[0]('closed');
  // Awaiting the first result ensures the busy flag is cleared before the next open.
  await expect(first).resolves.toBe('viewer: closed');
  const again = open('viewer');
  expect(answers).toHaveLength(2);
  answers[1]('deleted');
  await expect(again).resolves.toBe('viewer: deleted');
});

test('an open that fails frees the way for the next', async () => {
  let fail = true;
  const open = oneAtATime(async () => {
    if (fail) throw new Error('chunk did not arrive');
    return 'open';
  });
  await expect(open()).rejects.toThrow('chunk did not arrive');
  fail = false;
  await expect(open()).resolves.toBe('open');
});
