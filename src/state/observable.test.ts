/*
 * Pins down when listeners are called, by recording the value found at each call and comparing the
 * whole list.
 */
import { mapObservable, Observable } from './observable';

describe('Observable', () => {
  it('notifies only when the value changes', () => {
    const flag = new Observable(false);
    const heard: boolean[] = [];
    const unsubscribe = flag.subscribe(() => heard.push(flag.value));
    // Equal to the initial value, so nothing is heard; the repeated true below is dropped the same
    // way.
    flag.set(false);
    flag.set(true);
    flag.set(true);
    flag.set(false);
    unsubscribe();
    flag.set(true);
    expect(heard).toEqual([true, false]);
  });
});

describe('mapObservable', () => {
  it('follows its part of the source and notifies only when that part changes', () => {
    const source = new Observable({ name: 'Ada', url: null as string | null });
    const url = mapObservable(source, (value) => value.url);
    const heard: (string | null)[] = [];
    const unsubscribe = url.subscribe(() => heard.push(url.value));
    // The source does notify here, since the object is new, but url is still null and the mapped
    // listener stays quiet.
    source.set({ name: 'Ada Lovelace', url: null });
    source.set({ name: 'Ada Lovelace', url: 'http://127.0.0.1/a.jpg' });
    source.set({ name: 'Ada', url: 'http://127.0.0.1/a.jpg' });
    unsubscribe();
    source.set({ name: 'Ada', url: null });
    expect(heard).toEqual(['http://127.0.0.1/a.jpg']);
    // Reading goes through to the source, so the value is current even after unsubscribing.
    expect(url.value).toBeNull();
  });
});
