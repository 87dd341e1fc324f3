/*
 * Lists the event's posts with filters and lets the host hide, show, approve or delete them, one
 * by one or several at once. The main screen owns the filters, the selection and the pending
 * deletion; a row holds only whether its comments are open and reports the rest through callbacks.
 * Actions on posts go through one function that sends the ids, clears the selection and reloads
 * the list. Deletion takes a detour through a dialog first. Deleting a comment reloads the
 * comments and then the posts, whose rows show the counts.
 */
import { useState } from 'react';

import type { HostApi } from '../api';
import { dateTime, plural } from '../format';
import type { HostComment, HostGuest, HostPost, Page } from '../records';
import { ConfirmDialog, ErrorLine, Loading, useAction, useLoad } from '../widgets';

/**
 * An empty guest or type means no restriction. The guest's id is kept as text because the value of
 * a select element is a string.
 */
type Filters = Readonly<{ guest: string; type: '' | 'photo' | 'video'; hidden: boolean }>;
/**
 * The posts waiting for a confirmed deletion, whether one from its row or the whole selection;
 * null keeps the dialog closed.
 */
type Asking = Readonly<{ ids: readonly number[] }> | null;

/**
 * Leaves out filters that are not set: guest 7 with photos gives "?guest=7&type=photo", and no
 * filters give an empty string. An unticked hidden box sends nothing rather than false.
 */
const query = (filters: Filters) => {
  const params = new URLSearchParams();
  if (filters.guest) params.set('guest', filters.guest);
  if (filters.type) params.set('type', filters.type);
  if (filters.hidden) params.set('hidden', 'true');
  const text = params.toString();
  return text ? `?${text}` : '';
};

function Comments({ api, post, onChange }: Readonly<{ api: HostApi; post: HostPost; onChange: () => void }>) {
  // This component is mounted when the host opens a row's comments, so they are not requested for
  // rows that stay closed. The post's id in the key keeps the loads of different posts apart.
  const comments = useLoad(() => api.get<Page<HostComment>>(`/posts/${post.id}/comments`), `comments-${post.id}`);
  const action = useAction();
  const remove = (comment: HostComment) =>
    action.run(async () => {
      // The comment must be gone before either list is read again. A failed request skips both
      // reloads and shows its message above the comments.
      await api.send('DELETE', `/posts/${post.id}/comments/${comment.id}`);
      await comments.reload();
      onChange();
    });
  // An error replaces the list only when there is nothing loaded to show.
  if (!comments.data) return comments.error ? <ErrorLine message={comments.error} /> : <Loading what="comments" />;
  if (comments.data.data.length === 0) return <p className="muted">No comments.</p>;
  return (
    <>
      <ErrorLine message={action.failure} />
      <ul className="comments">
        {comments.data.data.map((comment) => (
          <li key={comment.id}>
            <p>
              <strong>{comment.author_name}</strong> · {dateTime(comment.created_at)}
            </p>
            <p>{comment.body}</p>
            <button type="button" onClick={() => remove(comment)} disabled={action.busy} aria-label={`Delete the comment of ${comment.author_name}: ${comment.body}`}>
              Delete comment
            </button>
          </li>
        ))}
      </ul>
    </>
  );
}

type RowProps = Readonly<{
  api: HostApi;
  post: HostPost;
  selected: boolean;
  busy: boolean;
  onSelect: (selected: boolean) => void;
  /**
   * Takes a list although a row passes just its own id, so that the rows and the bulk buttons can
   * share one function.
   */
  onAct: (verb: 'hide' | 'show' | 'approve', ids: readonly number[]) => void;
  /**
   * Separate from the verbs above, because a row may only ask for deletion: this opens the dialog
   * and sends nothing itself.
   */
  onDelete: () => void;
  onChange: () => void;
}>;

function PostRow({ api, post, selected, busy, onSelect, onAct, onDelete, onChange }: RowProps) {
  const [open, setOpen] = useState(false);
  // Names the post in the labels of its checkbox and buttons, so a screen reader can tell the Hide
  // button of one row from that of the next.
  const what = `the ${post.file_type} of ${post.uploaded_by} at ${dateTime(post.created_at)}`;
  // The file of a video cannot serve as its picture here, so its thumbnail is used. Without a
  // thumbnail the link shows the word "video" instead.
  const image = post.file_type === 'video' ? post.thumbnail_url : post.file_url;
  return (
    <li className={post.hidden ? 'post hidden-post' : 'post'}>
      <label className="select">
        <input type="checkbox" checked={selected} onChange={(change) => onSelect(change.target.checked)} aria-label={`Select ${what}`} />
      </label>
      <a className="thumb" href={post.file_url} target="_blank" rel="noreferrer">
        {image ? <img src={image} alt={post.caption ? `${post.file_type}: ${post.caption}` : `${post.file_type} of ${post.uploaded_by}`} loading="lazy" /> : <span>{post.file_type}</span>}
      </a>
      <div className="post-body">
        <p>
          <strong>{post.uploaded_by}</strong> · {dateTime(post.created_at)} · {post.file_type === 'video' ? 'Video' : 'Photo'}
        </p>
        {post.caption ? <p className="caption">{post.caption}</p> : null}
        <p className="muted">
          {plural(post.likes_count, 'like')} · {plural(post.comments_count, 'comment')}
          {post.hidden ? ' · Hidden' : ''}
          {post.awaiting_approval ? ' · Waiting for approval' : ''}
        </p>
        <div className="actions">
          {post.awaiting_approval ? (
            <button type="button" className="primary" disabled={busy} onClick={() => onAct('approve', [post.id])} aria-label={`Approve ${what}`}>
              Approve
            </button>
          ) : null}
          {post.hidden ? (
            <button type="button" disabled={busy} onClick={() => onAct('show', [post.id])} aria-label={`Show ${what}`}>
              Show
            </button>
          ) : (
            <button type="button" disabled={busy} onClick={() => onAct('hide', [post.id])} aria-label={`Hide ${what}`}>
              Hide
            </button>
          )}
          <button type="button" className="danger" disabled={busy} onClick={onDelete} aria-label={`Delete ${what}`}>
            Delete
          </button>
          {post.comments_count > 0 ? (
            <button type="button" aria-expanded={open} onClick={() => setOpen(!open)} aria-label={`Comments on ${what}`}>
              Comments
            </button>
          ) : null}
        </div>
        {open ? <Comments api={api} post={post} onChange={onChange} /> : null}
      </div>
    </li>
  );
}

export function PostsScreen({ api, live }: Readonly<{ api: HostApi; live: number }>) {
  const [filters, setFilters] = useState<Filters>({ guest: '', type: '', hidden: false });
  // Holds post ids and not posts, so the ticks do not depend on the objects a reload replaces.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [asking, setAsking] = useState<Asking>(null);
  // The query stands in the key as well as in the path: a changed filter or a new live count makes
  // a different key, and with it a new load.
  const posts = useLoad(() => api.get<Page<HostPost>>(`/posts${query(filters)}`), `${query(filters)} ${live}`);
  // Needed only for the guest filter; until it has loaded, the select offers just "Everyone".
  const guests = useLoad(() => api.get<Page<HostGuest>>('/guests'), `guests ${live}`);
  const action = useAction();

  // Sends a single post and a selection in the same form: hiding post 12 from its row posts the
  // ids [12] to /posts/hide.
  const act = (verb: 'hide' | 'show' | 'approve' | 'delete', ids: readonly number[]) =>
    action.run(async () => {
      await api.send('POST', `/posts/${verb}`, { ids });
      // Reached only when the request succeeded, so after a failure the ticks remain and the host
      // can try again.
      setSelected(new Set());
      await posts.reload();
    });
  const select = (id: number, on: boolean) => {
    // Works on a copy, because React compares state by reference and would not draw the change if
    // the same set were altered and stored again.
    const next = new Set(selected);
    if (on) next.add(id);
    else next.delete(id);
    setSelected(next);
  };
  // An array, as a Set would turn into an empty object in JSON. The ids stand in the order in
  // which they were ticked.
  const chosen = [...selected];

  return (
    <section aria-labelledby="posts-title">
      <h1 id="posts-title">Posts</h1>
      <form className="filters" onSubmit={(submit) => submit.preventDefault()}>
        <label>
          Guest
          <select value={filters.guest} onChange={(change) => setFilters({ ...filters, guest: change.target.value })}>
            <option value="">Everyone</option>
            {(guests.data?.data ?? []).map((guest) => (
              <option key={guest.id} value={String(guest.id)}>
                {guest.name}
              </option>
            ))}
          </select>
        </label>
        <label>
          Kind
          <select value={filters.type} onChange={(change) => setFilters({ ...filters, type: change.target.value as Filters['type'] })}>
            <option value="">Photos and videos</option>
            <option value="photo">Photos</option>
            <option value="video">Videos</option>
          </select>
        </label>
        <label className="check">
          <input type="checkbox" checked={filters.hidden} onChange={(change) => setFilters({ ...filters, hidden: change.target.checked })} />
          Hidden only
        </label>
        <button type="button" onClick={() => posts.reload()}>
          Refresh
        </button>
      </form>
      <div className="bulk" aria-live="polite">
        <span>{chosen.length === 0 ? 'Select posts to act on several at once.' : `${plural(chosen.length, 'post')} selected`}</span>
        {chosen.length > 0 ? (
          <>
            <button type="button" disabled={action.busy} onClick={() => act('hide', chosen)}>
              Hide selected
            </button>
            <button type="button" disabled={action.busy} onClick={() => act('show', chosen)}>
              Show selected
            </button>
            <button type="button" className="danger" disabled={action.busy} onClick={() => setAsking({ ids: chosen })}>
              Delete selected
            </button>
          </>
        ) : null}
      </div>
      <ErrorLine message={action.failure ?? posts.error} />
      {!posts.data ? (
        posts.error ? null : <Loading what="posts" />
      ) : posts.data.data.length === 0 ? (
        <p className="muted">No posts here yet.</p>
      ) : (
        <ul className="posts">
          {posts.data.data.map((post) => (
            <PostRow
              key={post.id}
              api={api}
              post={post}
              selected={selected.has(post.id)}
              busy={action.busy}
              onSelect={(on) => select(post.id, on)}
              onAct={act}
              onDelete={() => setAsking({ ids: [post.id] })}
              onChange={() => void posts.reload()}
            />
          ))}
        </ul>
      )}
      {asking ? (
        <ConfirmDialog
          title={asking.ids.length === 1 ? 'Delete this post?' : `Delete ${asking.ids.length} posts?`}
          confirmLabel="Delete"
          onCancel={() => setAsking(null)}
          onConfirm={() => {
            // Closes the dialog at once. The ids can still be read on the next line, since this
            // render's value does not change when the state is set.
            setAsking(null);
            void act('delete', asking.ids);
          }}
        >
          <p>The files, likes and comments go too. This cannot be undone.</p>
        </ConfirmDialog>
      ) : null}
    </section>
  );
}
