/*
 * Shows the host one event: its invitation with a QR code, its figures, the archive download and a
 * card for printing. The parent loads the event and passes it in; after a new invitation code the
 * screen asks the parent's loader to reload, and the changed code then makes the QR hook fetch its
 * image again. Requests started by the buttons share one action, so their failures appear in the
 * same line under the title. The archive is asked for repeatedly until the server answers with its
 * address.
 */
import { useEffect, useState } from 'react';

import type { HostApi } from '../api';
import { byteSize, plural } from '../format';
import type { EventOverview } from '../records';
import { ConfirmDialog, ErrorLine, Loading, saveBlob, useAction, type Loaded } from '../widgets';

type Props = Readonly<{ api: HostApi; overview: Loaded<EventOverview> }>;

/**
 * The status tells the two answers apart: an address exists only once the archive is ready, the
 * file counts only while it is being built.
 */
type Preparation = Readonly<{ status: 'ready'; url: string }> | Readonly<{ status: 'building'; files: number; total_files: number }>;

const PREPARING_POLL_MS = 1000;

/** The join link's QR code as an object URL: the image needs the host's token, so no plain src. */
function useQrImage(api: HostApi, code: string | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The hook also runs before the event has loaded, when there is no code and nothing to fetch.
    if (!code) return undefined;
    // Both variables belong to this run of the effect, so its cleanup revokes the URL this run
    // made and not that of a later one.
    let shown: string | null = null;
    let current = true;
    // The code is not part of the request; it is a dependency of the effect so that a new code
    // fetches the image again.
    api.blob('/qr.png').then(
      (blob) => {
        // An answer that comes after the cleanup is dropped before an object URL is made, as
        // nobody would be left to revoke it.
        if (!current) return;
        shown = URL.createObjectURL(blob);
        setUrl(shown);
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [api, code]);
  return url;
}

export function EventScreen({ api, overview }: Props) {
  const event = overview.data;
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render; hence the optional access to the code.
  const qr = useQrImage(api, event?.invitation_code);
  const [asking, setAsking] = useState(false);
  const [includeHidden, setIncludeHidden] = useState(false);
  const [preparing, setPreparing] = useState<string | null>(null);
  const action = useAction();

  if (!event) return overview.error ? null : <Loading what="the event" />;

  const newCode = async () => {
    setAsking(false);
    await action.run(async () => {
      // The reload has to follow the answer, or it could read the old code. If this request fails,
      // the reload is skipped.
      await api.send('POST', '/invitation-code');
      await overview.reload();
    });
  };
  // The image is fetched with the host's token and then saved under a name with the invitation
  // code and the chosen format, so PNG and SVG differ in their ending.
  const download = (format: 'png' | 'svg') => action.run(async () => saveBlob(await api.blob(`/qr.${format}`), `join-${event.invitation_code}.${format}`));
  // The server writes the archive once; the browser's own download then shows its progress.
  const downloadAll = () =>
    action.run(async () => {
      for (;;) {
        // The same request both starts the work and asks how far it is. The checkbox value is the
        // one from the click: changing it during the wait does not alter this run.
        const answer = await api.send<Preparation>('POST', '/download', { include_hidden: includeHidden });
        if (answer.status === 'ready') {
          setPreparing(null);
          location.assign(answer.url);
          return;
        }
        // With 3 of 12 files done it reads "3 of 12 files"; while the total is still 0 the counts
        // are left out.
        setPreparing(answer.total_files > 0 ? `Preparing the archive: ${answer.files} of ${plural(answer.total_files, 'file')}…` : 'Preparing the archive…');
        await new Promise((resolve) => setTimeout(resolve, PREPARING_POLL_MS));
      }
    }).finally(() => setPreparing(null));

  return (
    <section aria-labelledby="event-title">
      <h1 id="event-title">{event.name}</h1>
      <ErrorLine message={action.failure} />
      <div className="event-grid">
        <div className="card">
          <h2>Invitation</h2>
          <dl>
            <dt>Invitation code</dt>
            <dd className="code">{event.invitation_code}</dd>
            <dt>Join link</dt>
            <dd>
              <a href={event.join_url}>{event.join_url}</a>
            </dd>
          </dl>
          {qr ? <img className="qr" src={qr} width={220} height={220} alt={`QR code of the join link ${event.join_url}`} /> : null}
          <div className="actions">
            <button type="button" onClick={() => download('png')}>
              Download PNG
            </button>
            <button type="button" onClick={() => download('svg')}>
              Download SVG
            </button>
            <button type="button" onClick={() => window.print()}>
              Print card
            </button>
            <button type="button" onClick={() => setAsking(true)} disabled={action.busy}>
              New invitation code
            </button>
          </div>
        </div>
        <div className="card">
          <h2>At a glance</h2>
          <dl className="figures">
            <dt>Guests</dt>
            <dd>{event.guest_count}</dd>
            <dt>Posts</dt>
            <dd>{event.post_count}</dd>
            <dt>Likes</dt>
            <dd>{event.like_count}</dd>
            <dt>Comments</dt>
            <dd>{event.comment_count}</dd>
            <dt>Storage used</dt>
            <dd>{byteSize(event.storage_bytes)}</dd>
          </dl>
        </div>
        <div className="card">
          <h2>Download all</h2>
          <p>One ZIP of every photo and video as it was uploaded, with a gallery page and manifest.csv.</p>
          <label className="check">
            <input type="checkbox" checked={includeHidden} onChange={(change) => setIncludeHidden(change.target.checked)} />
            Include hidden posts
          </label>
          <div className="actions">
            <button type="button" className="primary" onClick={() => void downloadAll()} disabled={action.busy}>
              Download all
            </button>
            <span role="status">{preparing}</span>
          </div>
        </div>
      </div>
      <div className="print-card" aria-hidden="true">
        <p className="print-name">{event.name}</p>
        {qr ? <img src={qr} width={320} height={320} alt="" /> : null}
        <p>Scan to join, or open {event.join_url}</p>
        <p className="code">Invitation code: {event.invitation_code}</p>
      </div>
      {asking ? (
        <ConfirmDialog title="New invitation code?" confirmLabel="New invitation code" onConfirm={newCode} onCancel={() => setAsking(false)}>
          <p>The old code and its QR code stop working for new guests. Guests who joined stay.</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
