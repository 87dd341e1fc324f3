/*
 * Lets the host edit the event's rules: approval of posts, the two times and the time zone. The
 * outer screen loads the saved rules and mounts the form only once they are there, so the form can
 * take them as its starting state. Edits stay in the form until it is submitted; then the whole
 * set is sent, and the server's answer replaces what the fields show.
 */
import { useState } from 'react';

import type { HostApi } from '../api';
import type { Rules } from '../records';
import { ErrorLine, Loading, useAction, useLoad } from '../widgets';

/**
 * The browser's zone as a name such as "Europe/Paris", not as an offset.
 */
const browserZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Translates between the field and the rule: null is shown as an empty field, and an emptied field
 * is reported as null. The text is passed on without conversion, so the browser's own zone never
 * shifts the time.
 */
function TimeRule({ id, label, hint, value, onChange }: Readonly<{ id: string; label: string; hint: string; value: string | null; onChange: (value: string | null) => void }>) {
  return (
    <div className="rule">
      <label htmlFor={id}>{label}</label>
      <p className="muted" id={`${id}-hint`}>
        {hint}
      </p>
      <div className="actions">
        <input id={id} type="datetime-local" aria-describedby={`${id}-hint`} value={value ?? ''} onChange={(change) => onChange(change.target.value || null)} />
        <button type="button" onClick={() => onChange(null)} disabled={value === null} aria-label={`Clear ${label}`}>
          Clear
        </button>
      </div>
    </div>
  );
}

export function RulesScreen({ api }: Readonly<{ api: HostApi }>) {
  const saved = useLoad(() => api.get<Rules>('/rules'), 'rules');
  if (!saved.data) return saved.error ? <ErrorLine message={saved.error} /> : <Loading what="the rules" />;
  return <RulesForm api={api} saved={saved.data} />;
}

function RulesForm({ api, saved }: Readonly<{ api: HostApi; saved: Rules }>) {
  // Read on the first render only, so a later change of the saved rules does not overwrite edits.
  // An empty zone is filled with the browser's, which is stored only when the host saves.
  const [rules, setRules] = useState<Rules>({ ...saved, time_zone: saved.time_zone || browserZone() });
  const [done, setDone] = useState(false);
  const action = useAction();

  const change = (next: Partial<Rules>) => {
    // The note "Saved." would be untrue as soon as a field differs from what was stored.
    setDone(false);
    setRules({ ...rules, ...next });
  };
  const save = async () => {
    // The fields take over the rules as the server returns them, and the result of the run decides
    // whether "Saved." appears.
    const stored = await action.run(async () => setRules(await api.send<Rules>('PUT', '/rules', rules)));
    setDone(stored);
  };

  return (
    <section aria-labelledby="rules-title">
      <h1 id="rules-title">Rules</h1>
      <form
        className="card rules"
        onSubmit={(submit) => {
          // Without this the browser would submit the form itself and load the page anew.
          submit.preventDefault();
          void save();
        }}
      >
        <div className="rule">
          <label className="check">
            <input type="checkbox" checked={rules.posts_need_approval} onChange={(event) => change({ posts_need_approval: event.target.checked })} />
            Posts need approval
          </label>
          <p className="muted">A new post is seen by its uploader and you only, until you approve it under Posts.</p>
        </div>
        <TimeRule
          id="gallery-opens"
          label="Gallery opens at"
          hint="Until then each guest sees only their own posts."
          value={rules.gallery_opens_at}
          onChange={(value) => change({ gallery_opens_at: value })}
        />
        <TimeRule
          id="uploads-close"
          label="Uploads close at"
          hint="After it no new photo or video can be uploaded."
          value={rules.uploads_close_at}
          onChange={(value) => change({ uploads_close_at: value })}
        />
        <div className="rule">
          <label htmlFor="time-zone">Time zone of the event</label>
          <input id="time-zone" type="text" value={rules.time_zone} onChange={(event) => change({ time_zone: event.target.value })} />
        </div>
        <ErrorLine message={action.failure} />
        <div className="actions">
          <button type="submit" className="primary" disabled={action.busy}>
            Save rules
          </button>
          {done ? <span role="status">Saved.</span> : null}
        </div>
      </form>
    </section>
  );
}
