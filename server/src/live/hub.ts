import { reaches, type LiveChange } from './changes';

// One instance's streams and the recent changes of each event. Every change reaches the hub with
// an id that grows in the order all instances see the changes in, so a stream that comes back
// with the last id it saw gets what it missed from the event's window, or "reload" when the
// window (or this instance's life) does not reach back that far.

export type Delivered = Readonly<{ id: number; eventId: number; change: LiveChange }>;

export type Listener = Readonly<{ guestId: number; send: (delivered: Delivered) => void; reload: () => void }>;

type Window = { changes: Delivered[]; /** The id of the newest change dropped from the window. */ droppedUpTo: number };

export type LiveHub = Readonly<{
  deliver(delivered: Delivered): void;
  /** What a stream that last saw `lastId` missed, in order; 'reload' when the window no longer covers it. */
  missed(eventId: number, guestId: number, lastId: number): readonly Delivered[] | 'reload';
  listen(eventId: number, listener: Listener): () => void;
  /** Every change up to `id` may have been missed (the database connection broke): streams reload. */
  lostUpTo(id: number): void;
  readonly listeners: number;
  /** The newest id this instance has seen. */
  readonly newest: number;
}>;

/** `seenFrom`: this instance has every change after this id. */
export function liveHub(windowSize: number, seenFrom: number): LiveHub {
  let coveredAfter = seenFrom;
  let newest = seenFrom;
  let count = 0;
  const windows = new Map<number, Window>();
  const listeners = new Map<number, Set<Listener>>();

  return {
    deliver(delivered) {
      if (delivered.id <= newest) return;
      newest = delivered.id;
      let window = windows.get(delivered.eventId);
      if (!window) {
        window = { changes: [], droppedUpTo: coveredAfter };
        windows.set(delivered.eventId, window);
      }
      window.changes.push(delivered);
      if (window.changes.length > windowSize) window.droppedUpTo = window.changes.shift()?.id ?? window.droppedUpTo;
      for (const listener of listeners.get(delivered.eventId) ?? []) {
        if (reaches(delivered.change, listener.guestId)) listener.send(delivered);
      }
    },
    missed(eventId, guestId, lastId) {
      const window = windows.get(eventId);
      const floor = Math.max(coveredAfter, window?.droppedUpTo ?? coveredAfter);
      if (!Number.isSafeInteger(lastId) || lastId < floor || lastId > newest) return 'reload';
      return (window?.changes ?? []).filter((delivered) => delivered.id > lastId && reaches(delivered.change, guestId));
    },
    listen(eventId, listener) {
      let set = listeners.get(eventId);
      if (!set) {
        set = new Set();
        listeners.set(eventId, set);
      }
      set.add(listener);
      count += 1;
      return () => {
        if (!set.delete(listener)) return;
        count -= 1;
        if (set.size === 0) listeners.delete(eventId);
      };
    },
    lostUpTo(id) {
      coveredAfter = Math.max(coveredAfter, id);
      newest = Math.max(newest, id);
      for (const set of listeners.values()) for (const listener of set) listener.reload();
    },
    get listeners() {
      return count;
    },
    get newest() {
      return newest;
    },
  };
}
