/*
 * Runs the comments sheet against a scripted API, first on its own and then through SheetHost, as
 * the feed opens it. serve sets the answers, with a test's override coming before the defaults,
 * and gate holds a reply back so that the state between request and answer can be checked. What
 * the sheet sent is read from api.requests. The SheetHost tests cover the sheet's height, its
 * distance from the keyboard and closing while a request is under way.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { commentJson as commentFixture, postJson } from '../../test/api_json';
import { fakeKeyboard } from '../../test/fakes/react-native-keyboard-controller';
import { gate, scriptedApiPerTest, type ApiReply } from '../../test/scripted_api';
import { signIn } from '../../test/session';
import { ApiMediaItem } from '../models/api_media_item';
import { SheetHost } from '../widgets/sheet_host';
import { CommentsSheet, showCommentsSheet } from './comments_sheet';

const api = scriptedApiPerTest();
/**
 * Event 3 is the one signed in below and 5 is the id of the media item. A request to another path
 * ends in the 500 answer of serve unless the test's override takes it.
 */
const commentsPath = '/events/3/media/5/comments';

function commentJson(id: number, body: string, overrides: Record<string, unknown> = {}) {
  return commentFixture({ id, body, created_at: new Date().toISOString(), ...overrides });
}

// Answers the comment list, and lets each test decide on adds and deletes.
type Override = (method: string, path: string, body: unknown) => ApiReply | undefined | Promise<ApiReply | undefined>;

/**
 * more is asked first and may take over any request, even the list; undefined passes it on. The
 * array is read again at each GET, so a test can add to it later and find the addition in the next
 * load.
 */
function serve(list: unknown[], more: Override = () => undefined) {
  api.handle(async ({ method, path, body }) => {
    const answer = await more(method, path, body);
    if (answer !== undefined) return answer;
    if (method === 'GET' && path === commentsPath) return { body: { data: list } };
    return { status: 500, body: { error: 'unexpected' } };
  });
}

async function openSheet() {
  render(<CommentsSheet eventId={3} mediaId={5} />);
  // Waits for the loading mark to go and not for comments to appear, so it also works for an empty
  // list and a failed load.
  await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull());
}

const item = ApiMediaItem.fromJson(postJson({ id: 5, uploaded_by: 'Ana', is_mine: true, created_at: '2025-06-01T12:00:00Z' }));

// The sheet as the feed opens it, over the app's sheet host.
async function openFromFeed(): Promise<{ closed: () => boolean }> {
  render(<SheetHost />);
  // Turns true when the promise of showCommentsSheet resolves, which lets a test wait for the
  // closing.
  let closed = false;
  act(() => {
    void showCommentsSheet(item).then(() => {
      closed = true;
    });
  });
  await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull());
  return { closed: () => closed };
}

const input = () => screen.getByPlaceholderText('Add a comment…');
const posts = () => api.requests.filter((r) => r.method === 'POST');

beforeEach(() => signIn({ guestName: 'Ben', eventId: 3 }));

describe('CommentsSheet', () => {
  it('loads the first page and shows each comment with its name, body and short time', async () => {
    // 5 × 60,000 ms before now, which the tile shortens to 5m.
    serve([commentJson(1, 'Great shot', { created_at: new Date(Date.now() - 5 * 60_000).toISOString() })]);
    await openSheet();
    // getByText collapses runs of spaces, so the two spaces after the name count as one here. The
    // children are compared separately to check the exact 'Ana  '.
    const paragraph = screen.getByText('Ana Great shot');
    const [name, body] = paragraph.props.children;
    expect(name.props.children).toBe('Ana  ');
    expect(name.props.style).toMatchObject({ fontWeight: 'bold' });
    expect(body).toBe('Great shot');
    expect(screen.getByText('5m')).toBeTruthy();
    expect(api.requests[0].query.get('page')).toBe('1');
  });

  it('sends nothing for spaces only and keeps the input', async () => {
    serve([]);
    await openSheet();
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    // Gives a request started by mistake the chance to be recorded before the count is checked.
    await act(async () => {});
    expect(posts()).toHaveLength(0);
    expect(input().props.value).toBe('   ');
  });

  it('sends the text trimmed, empties the input at once and puts the trimmed text back on failure', async () => {
    // The closed gate leaves the POST unanswered, so the emptied input and the sending mark can be
    // seen before the failure arrives.
    const held = gate<ApiReply>();
    serve([], (method) => (method === 'POST' ? held.promise : undefined));
    await openSheet();
    fireEvent.changeText(input(), '  hello there  ');
    fireEvent(input(), 'submitEditing');
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].body).toEqual({ body: 'hello there' });
    expect(input().props.value).toBe('');
    expect(screen.getByTestId('comment-sending')).toBeTruthy();
    fireEvent.changeText(input(), 'typed meanwhile');
    await act(async () => held.open({ status: 500, body: { error: 'boom' } }));
    await waitFor(() => expect(input().props.value).toBe('hello there'));
    expect(screen.queryByTestId('comment-sending')).toBeNull();
    expect(screen.getByText('No comments yet.')).toBeTruthy();
  });

  it('sends one comment for two quick submits, and the first comment replaces the empty text', async () => {
    const held = gate<ApiReply>();
    serve([], (method) => (method === 'POST' ? held.promise : undefined));
    await openSheet();
    expect(screen.getByText('No comments yet.')).toBeTruthy();
    fireEvent.changeText(input(), 'first!');
    fireEvent(input(), 'submitEditing');
    // While the first comment is under way, neither a second submit nor a press on the sending
    // mark may add a request. 'second' stays in the input, because the success leaves newer text
    // alone.
    fireEvent.changeText(input(), 'second');
    fireEvent(input(), 'submitEditing');
    fireEvent.press(screen.getByTestId('comment-sending'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    await act(async () => held.open({ status: 201, body: commentJson(7, 'first!', { is_mine: true }) }));
    await waitFor(() => expect(screen.queryByText('No comments yet.')).toBeNull());
    expect(screen.getByText('first!', { exact: false })).toBeTruthy();
    expect(input().props.value).toBe('second');
    expect(posts()).toHaveLength(1);
  });

  it('scrolls to a sent comment from where the list is, not from the top', async () => {
    const earlier = Array.from({ length: 12 }, (_, i) => commentJson(i + 1, `comment ${i + 1}`));
    serve(earlier, (method) => (method === 'POST' ? { status: 201, body: commentJson(99, 'newest', { is_mine: true }) } : undefined));
    await openSheet();
    const list = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = list.instance.scrollTo as jest.Mock;
    // Nothing is laid out in a test, so the sizes are fired by hand. A view of 300 over content of
    // 1000 puts the end of the list at 1000 − 300 = 700.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 300 } } });
    fireEvent(list, 'contentSizeChange', 412, 1000);
    // The guest has read down to the end of the list.
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 700 } } });
    // Drops the calls made while opening, so the offsets examined below come from sending.
    scrollTo.mockClear();
    fireEvent.changeText(input(), 'newest');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(screen.getByText('newest', { exact: false })).toBeTruthy());
    // The new comment makes the content 100 taller, which moves the end to 1100 − 300 = 800.
    fireEvent(list, 'contentSizeChange', 412, 1100);
    await waitFor(() => expect(scrollTo.mock.calls.at(-1)?.[0]).toEqual({ y: 800, animated: false }));
    // Checks the whole path and not just its end: a scroll that set out from the top would leave
    // an offset below 700.
    const offsets = scrollTo.mock.calls.map(([options]: [{ y: number }]) => options.y);
    expect(Math.min(...offsets)).toBeGreaterThanOrEqual(700);
  });

  it('shows the delete icon only on the guest own comments', async () => {
    serve([commentJson(1, 'theirs'), commentJson(2, 'mine', { is_mine: true }), commentJson(3, 'also theirs')]);
    await openSheet();
    expect(screen.getAllByLabelText('Delete comment')).toHaveLength(1);
  });

  it('removes a comment at once and puts it back last when the delete fails', async () => {
    const held = gate<ApiReply>();
    serve(
      [commentJson(1, 'one', { is_mine: true }), commentJson(2, 'two'), commentJson(3, 'three')],
      (method) => (method === 'DELETE' ? held.promise : undefined),
    );
    await openSheet();
    fireEvent.press(screen.getByLabelText('Delete comment'));
    // The DELETE is still unanswered here, so the missing comment shows that the removal does not
    // wait for the server.
    expect(screen.queryByText('one', { exact: false })).toBeNull();
    await waitFor(() => expect(api.requests.some((r) => r.method === 'DELETE' && r.path === `${commentsPath}/1`)).toBe(true));
    await act(async () => held.open({ status: 403, body: { error: 'no' } }));
    await waitFor(() => expect(screen.getByText('one', { exact: false })).toBeTruthy());
    // The last child of each paragraph is the comment's body. The space in the pattern leaves out
    // the nested name, whose own text is trimmed to 'Ana'. 'one' stood first before the delete and
    // comes back at the end.
    const bodies = screen.getAllByText(/^Ana /).map((node) => node.props.children.at(-1));
    expect(bodies).toEqual(['two', 'three', 'one']);
  });

  it('shows the error state on a failed load and loads again on "Try again"', async () => {
    let fail = true;
    const held = gate<ApiReply>();
    serve([], (method) => {
      if (method !== 'GET') return undefined;
      if (fail) return { status: 503, body: { error: 'down' } };
      // The second load is held so that the loading mark can be seen after "Try again"; an
      // immediate answer might remove it before the check.
      return held.promise;
    });
    await openSheet();
    expect(screen.getByText('Failed to load comments.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('comments-loading')).toBeTruthy();
    await act(async () => held.open({ body: { data: [commentJson(4, 'back again')] } }));
    await waitFor(() => expect(screen.getByText('back again', { exact: false })).toBeTruthy());
  });
});

describe('showCommentsSheet', () => {
  it('keeps the body at 45 % of the screen and the input row above the keyboard', async () => {
    serve([]);
    await openFromFeed();
    const { height } = Dimensions.get('window');
    // For a window 800 high this would be 360. The keyboard steps that follow change the sheet's
    // bottom padding to the keyboard's height, 300, and back to 0.
    expect(screen.getByTestId('comments-body')).toHaveStyle({ height: height * 0.45 });
    act(() => fakeKeyboard.show(300));
    expect(screen.getByTestId('comments-sheet')).toHaveStyle({ paddingBottom: 300 });
    act(() => fakeKeyboard.hide());
    expect(screen.getByTestId('comments-sheet')).toHaveStyle({ paddingBottom: 0 });
    // The host's sheets outlive the rendered tree, so a sheet left open here would turn up in the
    // next test.
    fireEvent.press(screen.getByLabelText('Close comments'));
  });

  it('drops a comment whose answer arrives after the sheet closed; it shows at the next opening', async () => {
    const held = gate<ApiReply>();
    const stored: unknown[] = [];
    serve(stored, async (method) => {
      if (method !== 'POST') return undefined;
      const reply = await held.promise;
      // stored is the same array that serve lists from, so the accepted comment is in the GET
      // answer of the next opening.
      stored.push(reply.body);
      return reply;
    });
    const sheet = await openFromFeed();
    expect(screen.getByText('No comments yet.')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    fireEvent.changeText(input(), 'late one');
    fireEvent.press(screen.getByLabelText('Send'));
    // The sheet may be closed once the request is out; closing sooner would not test an answer
    // that comes late.
    await waitFor(() => expect(posts()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('comments-backdrop'));
    await waitFor(() => expect(sheet.closed()).toBe(true));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    // The reply now reaches a sheet that is gone, and it must not bring that sheet back.
    await act(async () => held.open({ status: 201, body: commentJson(9, 'late one', { is_mine: true }) }));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    act(() => {
      void showCommentsSheet(item);
    });
    await waitFor(() => expect(screen.getByText('late one', { exact: false })).toBeTruthy());
  });
});
