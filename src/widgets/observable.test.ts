/*
 * Sets a flag to equal and to new values, expecting one call for each real change and none after
 * unsubscribing.
 */
import { Observable } from './observable';

describe('Observable', () => {
  it('notifies only when the value changes', () => {
    const flag = new Observable(false);
    const heard: boolean[] = [];
    const unsubscribe = flag.subscribe(() => heard.push(flag.value));
    flag.set(false);
    flag.set(true);
    flag.set(true);
    flag.set(false);
    unsubscribe();
    flag.set(true);
    expect(heard).toEqual([true, false]);
  });
});
