/*
 * Submitting the form takes one path: it uses the host passed in, or exchanges the typed key for
 * one, then sends the post's id and reports through onHidden. The parent keeps the opened host and
 * passes it back as a prop, so a later dialog asks for confirmation and not for the key.
 */
import { useState, type FormEvent } from 'react';

import { exchangeKey, hostApi, HostApiError, type HostApi } from '../api';

// H on the wall hides the post on the screen for everyone, as the console's Hide does: the wall's
// own key reads only, so this asks for the console's key (or its whole link) once per page.

type Props = Readonly<{ postId: number; host: HostApi | null; onHostOpened: (host: HostApi) => void; onHidden: (id: number) => void; onClose: () => void }>;

/**
 * The greedy match drops everything through the last #, so a link ending in #abc gives abc, while
 * a bare key without # is only trimmed.
 */
const keyOf = (given: string) => given.trim().replace(/^.*#/, '');

export function HideDialog({ postId, host, onHostOpened, onHidden, onClose }: Props) {
  const [key, setKey] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const hide = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setMessage(null);
    try {
      let opened = host;
      if (!opened) {
        opened = hostApi(await exchangeKey(keyOf(key)), () => undefined);
        // Handed up before the post is sent, so that a retry after a failed hide finds the host
        // and skips the exchange.
        onHostOpened(opened);
      }
      await opened.send('POST', '/posts/hide', { ids: [postId] });
      onHidden(postId);
    } catch (error) {
      setMessage(error instanceof HostApiError ? error.message : 'Could not hide the post. Try again.');
      // Only a failure frees the button; after a success the parent removes the dialog in
      // onHidden.
      setBusy(false);
    }
  };

  return (
    <div className="dialog-backdrop">
      <form className="dialog" role="dialog" aria-modal="true" aria-labelledby="hide-title" onSubmit={(event) => void hide(event)} onKeyDown={(event) => event.key === 'Escape' && onClose()}>
        <h2 id="hide-title">Hide this post</h2>
        {host ? (
          <p>{"It leaves the wall and every guest's feed. You can show it again in the console."}</p>
        ) : (
          <label>
            {"The console's key or link"}
            <input type="password" value={key} onChange={(event) => setKey(event.target.value)} autoFocus autoComplete="off" required />
          </label>
        )}
        {message ? <p role="alert">{message}</p> : null}
        <div className="dialog-actions">
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" disabled={busy} autoFocus={host !== null}>
            Hide
          </button>
        </div>
      </form>
    </div>
  );
}
