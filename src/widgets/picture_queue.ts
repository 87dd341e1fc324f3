import { useEffect, useState } from 'react';

// On a slow link the pictures in view come first: one out of view waits until every picture in
// view has arrived (or failed), or until it comes into view itself.

let loadingInView = 0;
const waiting = new Set<() => void>();
let checkTimer: ReturnType<typeof setTimeout> | null = null;

// Pictures drawn together learn where they are one by one: the check waits until all have said.
function checkSoon(): void {
  checkTimer ??= setTimeout(() => {
    checkTimer = null;
    if (loadingInView > 0) return;
    const released = [...waiting];
    waiting.clear();
    released.forEach((release) => release());
  }, 0);
}

function holdInView(): () => void {
  loadingInView += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    loadingInView -= 1;
    checkSoon();
  };
}

function wait(release: () => void): () => void {
  waiting.add(release);
  checkSoon();
  return () => waiting.delete(release);
}

/**
 * Whether a picture may be asked for now, given whether it is in view (null: not known yet) and
 * whether it has arrived. Out of the queue (`queued` false) it may always.
 */
export function usePictureTurn(queued: boolean, inView: boolean | null, arrived: boolean): boolean {
  const [released, setReleased] = useState(false);
  const held = queued && inView === false && !released;

  useEffect(() => {
    if (!queued || inView !== true || arrived) return;
    return holdInView();
  }, [queued, inView, arrived]);

  useEffect(() => {
    if (!held) return;
    return wait(() => setReleased(true));
  }, [held]);

  return !queued || inView === true || released;
}
