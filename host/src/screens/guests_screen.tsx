/*
 * Lists the event's guests and lets the host remove one after a confirmation that also asks what
 * happens to the guest's posts. A click on a row stores the guest, which opens the dialog;
 * confirming sends the removal, reloads the list and then tells the parent through its callback.
 * The live count from the parent is part of the load's key, so the list follows changes to the
 * event.
 */
import { useState } from 'react';

import type { HostApi } from '../api';
import { dateTime, plural } from '../format';
import type { HostGuest, Page } from '../records';
import { ConfirmDialog, ErrorLine, Loading, useAction, useLoad } from '../widgets';

export function GuestsScreen({ api, live, onChange }: Readonly<{ api: HostApi; live: number; onChange: () => void }>) {
  const guests = useLoad(() => api.get<Page<HostGuest>>('/guests'), `guests ${live}`);
  // The guest the dialog is asking about; null means no dialog is open.
  const [removing, setRemoving] = useState<HostGuest | null>(null);
  const [deletePosts, setDeletePosts] = useState(false);
  const action = useAction();

  // Gets the guest as an argument, since the state that held it is cleared at once to close the
  // dialog.
  const remove = (guest: HostGuest) => {
    setRemoving(null);
    void action.run(async () => {
      // The choice is the one shown when the host confirmed. If the request fails, neither the
      // reload nor the parent's callback runs, and the message appears above the list.
      await api.send('POST', `/guests/${guest.id}/remove`, { delete_posts: deletePosts });
      await guests.reload();
      onChange();
    });
  };

  return (
    <section aria-labelledby="guests-title">
      <h1 id="guests-title">Guests</h1>
      <ErrorLine message={action.failure ?? guests.error} />
      {!guests.data ? (
        guests.error ? null : <Loading what="guests" />
      ) : guests.data.data.length === 0 ? (
        <p className="muted">No guests have joined yet.</p>
      ) : (
        <table className="guests">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Joined</th>
              <th scope="col">Posts</th>
              <th scope="col">
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {guests.data.data.map((guest) => (
              <tr key={guest.id}>
                <th scope="row">{guest.name}</th>
                <td>{dateTime(guest.joined_at)}</td>
                <td>{plural(guest.post_count, 'post')}</td>
                <td>
                  <button
                    type="button"
                    className="danger"
                    disabled={action.busy}
                    aria-label={`Remove guest ${guest.name}`}
                    onClick={() => {
                      // Set back to keeping the posts on each opening. Otherwise a choice to
                      // delete made for one guest, even in a cancelled dialog, would be
                      // preselected for the next.
                      setDeletePosts(false);
                      setRemoving(guest);
                    }}
                  >
                    Remove guest
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {removing ? (
        <ConfirmDialog title={`Remove ${removing.name}?`} confirmLabel="Remove guest" onConfirm={() => remove(removing)} onCancel={() => setRemoving(null)}>
          <p>Their app stops working for this event at once. To keep them from joining again, give the event a new invitation code.</p>
          <fieldset>
            <legend>Their posts</legend>
            <label className="check">
              <input type="radio" name="posts" checked={!deletePosts} onChange={() => setDeletePosts(false)} />
              Keep their posts
            </label>
            <label className="check">
              <input type="radio" name="posts" checked={deletePosts} onChange={() => setDeletePosts(true)} />
              Delete their posts
            </label>
          </fieldset>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
