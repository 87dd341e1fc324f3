/*
 * Gives the host a link to the photo wall, with its QR code, and the settings for how the wall
 * shows posts. The link card and the settings form work apart from each other, each with its own
 * action and error line. The card keeps the current link in its state and frees the QR image's
 * object URL when the link is replaced or ended. The form starts from the loaded settings and
 * takes over the server's answer after saving.
 */
import { useState } from 'react';

import type { HostApi } from '../api';
import { plural } from '../format';
import type { WallLink, WallSettings } from '../records';
import { ConfirmDialog, ErrorLine, Loading, useAction, useLoad } from '../widgets';

// The photo wall for the venue's screen: a link of its own (it reads the wall and nothing else, so
// the venue's computer never holds the console) and the end of every such link, and how the wall
// shows the posts, which open walls take at once.

export function WallScreen({ api }: Readonly<{ api: HostApi }>) {
  // Only the form waits for this load. The link card is drawn regardless, so a link can be made or
  // ended even when the settings fail to load.
  const saved = useLoad(() => api.get<WallSettings>('/wall'), 'wall');
  return (
    <section aria-labelledby="wall-title" className="wall-screen">
      <h1 id="wall-title">Photo wall</h1>
      <WallLinkCard api={api} />
      {saved.data ? <WallForm api={api} saved={saved.data} /> : saved.error ? <ErrorLine message={saved.error} /> : <Loading what="the wall settings" />}
    </section>
  );
}

// The page's policy lets images come from blob: URLs, not data: ones.
function pngUrl(dataUrl: string): string {
  // Takes off the data URL's prefix and decodes the rest. The decoded string has one character per
  // byte, whose code is the byte: "AQID" becomes 1, 2, 3. Passing the string itself to the Blob
  // would encode it as UTF-8 and spoil bytes above 127.
  const bytes = Uint8Array.from(atob(dataUrl.replace(/^data:image\/png;base64,/, '')), (char) => char.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
}

/**
 * Words the server's count for the status line: 1 gives "Ended 1 wall link.", 3 gives "Ended 3
 * wall links.", and 0 has a sentence of its own.
 */
function endedText(ended: number): string {
  if (ended === 0) return 'There was no wall link to end.';
  return `Ended ${plural(ended, 'wall link')}. Open walls stopped and say so; a new link opens the wall again.`;
}

function WallLinkCard({ api }: Readonly<{ api: HostApi }>) {
  // In this state the QR field holds an object URL made here, not the data URL the server sent.
  const [link, setLink] = useState<WallLink | null>(null);
  const [asking, setAsking] = useState(false);
  const [ended, setEnded] = useState<string | null>(null);
  const action = useAction();
  // Changes of the link go through this function, because the old object URL has to be revoked or
  // its image data would stay in memory while the page is open.
  const show = (next: WallLink | null) => {
    if (link) URL.revokeObjectURL(link.qr_png);
    setLink(next);
  };
  const make = () =>
    action.run(async () => {
      const made = await api.send<WallLink>('POST', '/wall-link');
      // A message about ended links would no longer fit beside a new, working link.
      setEnded(null);
      // Replaces the server's data URL by an object URL before storing, which is what the revoking
      // above relies on.
      show({ ...made, qr_png: pngUrl(made.qr_png) });
    });
  const endAll = () => {
    setAsking(false);
    void action.run(async () => {
      // The link is taken off the card only after this answer. If the request fails, it stays
      // visible along with the error.
      const answer = await api.send<{ ended: number }>('DELETE', '/wall-links');
      show(null);
      setEnded(endedText(answer.ended));
    });
  };
  return (
    <div className="card">
      <h2>Open the wall</h2>
      <p className="muted">A full-screen slideshow of the posts for a TV or a projector. Its link shows the wall only: it cannot run this console.</p>
      {link ? (
        <div className="wall-link">
          <img className="qr" src={link.qr_png} width={180} height={180} alt="QR code of the wall link" />
          <p>
            <a href={link.wall_url} target="_blank" rel="noreferrer">
              Open the wall
            </a>
          </p>
          <p className="muted wall-url">{link.wall_url}</p>
        </div>
      ) : null}
      <ErrorLine message={action.failure} />
      <div className="actions">
        <button type="button" onClick={() => void make()} disabled={action.busy}>
          {link ? 'New wall link' : 'Show the wall link'}
        </button>
        <button type="button" className="danger" onClick={() => setAsking(true)} disabled={action.busy}>
          End all wall links
        </button>
        {ended ? <span role="status">{ended}</span> : null}
      </div>
      {asking ? (
        <ConfirmDialog title="End all wall links?" confirmLabel="End all wall links" onConfirm={endAll} onCancel={() => setAsking(false)}>
          <p>Every wall link of this event stops working, and every open wall stops showing the posts at once. A new link opens the wall again.</p>
        </ConfirmDialog>
      ) : null}
    </div>
  );
}

function WallForm({ api, saved }: Readonly<{ api: HostApi; saved: WallSettings }>) {
  // The loaded settings are only the starting value; from then on the form keeps its own copy, and
  // edits reach the server when it is submitted.
  const [settings, setSettings] = useState<WallSettings>(saved);
  const [done, setDone] = useState(false);
  const action = useAction();
  const change = (next: Partial<WallSettings>) => {
    // Takes away the "Saved" note, which holds only while the fields match what was stored.
    setDone(false);
    // Merges the changed field into the rest, so saving can send the full settings and not just
    // the difference.
    setSettings({ ...settings, ...next });
  };
  // The inner step puts the server's answer into the fields; the outer one uses the run's result
  // to decide whether the "Saved" note is shown.
  const save = async () => setDone(await action.run(async () => setSettings(await api.send<WallSettings>('PUT', '/wall', settings))));

  return (
    <form
      className="card rules"
      onSubmit={(submit) => {
        // Keeps the browser from submitting the form itself, which would reload the console.
        submit.preventDefault();
        void save();
      }}
    >
      <h2>How the wall shows the posts</h2>
      <fieldset className="rule">
        <legend>Layout</legend>
        {(['single', 'collage'] as const).map((layout) => (
          <label className="check" key={layout}>
            <input type="radio" name="layout" checked={settings.layout === layout} onChange={() => change({ layout })} />
            {layout === 'single' ? 'One post at a time' : 'Collage of four, for quiet moments'}
          </label>
        ))}
      </fieldset>
      <div className="rule">
        <label htmlFor="wall-seconds">Seconds per slide</label>
        <input id="wall-seconds" type="number" min={3} max={60} step={1} value={settings.seconds_per_slide} onChange={(event) => change({ seconds_per_slide: Number(event.target.value) })} />
      </div>
      <div className="rule">
        <label className="check">
          <input type="checkbox" checked={settings.captions} onChange={(event) => change({ captions: event.target.checked })} />
          Show the uploader and caption
        </label>
        <label className="check">
          <input type="checkbox" checked={settings.qr_corner} onChange={(event) => change({ qr_corner: event.target.checked })} />
          Show the join QR code (“Scan to share your photos”)
        </label>
      </div>
      <ErrorLine message={action.failure} />
      <div className="actions">
        <button type="submit" className="primary" disabled={action.busy}>
          Save wall settings
        </button>
        {done ? <span role="status">Saved. Open walls show it now.</span> : null}
      </div>
    </form>
  );
}
