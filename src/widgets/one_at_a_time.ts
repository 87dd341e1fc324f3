// For what the guest opens with a press: a press that comes while its layer is still opening (a
// viewer's script on its way, a first frame not yet drawn) or open opens nothing more, and its
// caller hears nothing, as from a dismissed layer, so it acts on no answer twice.
export function oneAtATime<A extends unknown[], R>(open: (...args: A) => Promise<R | undefined>): (...args: A) => Promise<R | undefined> {
  let busy = false;
  return async (...args: A) => {
    if (busy) return undefined;
    busy = true;
    try {
      return await open(...args);
    } finally {
      busy = false;
    }
  };
}
