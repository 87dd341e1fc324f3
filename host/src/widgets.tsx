/*
 * Holds the host pages' shared pieces: two hooks that turn a promise into render state, a few
 * small elements and a download helper. Both hooks pass what was thrown through messageOf and hand
 * it on as a string or null, the shape ErrorLine takes, and it draws nothing for null or an empty
 * string.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { messageOf } from './format';

export type Loaded<T> = Readonly<{ data: T | null; error: string | null; reload: () => Promise<void> }>;

/** Loads on mount and whenever the key changes; a reload keeps the data shown until it lands. */
export function useLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest run; only that run may write state. If the key changes while run 1 is
  // pending, run 2 starts, and whatever run 1 brings later is dropped.
  const latest = useRef(0);
  const loader = useRef(load);
  // Without a dependency list this runs after every render, so the one lasting reload calls the
  // current load. It must stay above the effect that calls reload: effects run in order, and a new
  // key would otherwise load through the previous closure.
  useEffect(() => {
    loader.current = load;
  });
  const reload = useCallback(async () => {
    const run = ++latest.current;
    try {
      const value = await loader.current();
      if (run !== latest.current) return;
      setData(value);
      setError(null);
    } catch (failure) {
      // The data stays as it was, so a failed reload leaves both data and error set.
      if (run === latest.current) setError(messageOf(failure));
    }
  }, []);
  useEffect(() => {
    void reload();
  }, [reload, key]);
  return { data, error, reload };
}

/** Runs one action at a time and keeps its failure for the screen to show. */
export function useAction(): Readonly<{ busy: boolean; failure: string | null; run: (action: () => Promise<unknown>) => Promise<boolean> }> {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const run = useCallback(async (action: () => Promise<unknown>) => {
    setBusy(true);
    setFailure(null);
    try {
      await action();
      return true;
    } catch (error) {
      setFailure(messageOf(error));
      // A failed action resolves to false instead of rejecting, so callers must check the result.
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, failure, run };
}

export function ErrorLine({ message }: Readonly<{ message: string | null }>) {
  if (!message) return null;
  return (
    <p className="error" role="alert">
      {message}
    </p>
  );
}

export function Loading({ what }: Readonly<{ what: string }>) {
  return <p role="status">Loading {what}…</p>;
}

type ConfirmProps = Readonly<{
  title: string;
  confirmLabel: string;
  children?: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
}>;

/** A modal question: the browser's own dialog keeps focus inside it and closes on Escape. */
export function ConfirmDialog({ title, confirmLabel, children, onConfirm, onCancel }: ConfirmProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    // showModal may throw on a dialog that is already open, and Strict Mode runs this effect twice
    // in development.
    if (element && !element.open) element.showModal();
  }, []);
  // Neither button closes the dialog here; it goes when the parent stops rendering it.
  return (
    <dialog ref={dialog} aria-labelledby="confirm-title" onCancel={onCancel} className="confirm">
      <h2 id="confirm-title">{title}</h2>
      {children}
      <div className="actions">
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="danger" onClick={onConfirm}>
          {confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

/** Saves a blob under a file name through the browser's own download. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The click only starts the download, so the URL has to outlive this call.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
