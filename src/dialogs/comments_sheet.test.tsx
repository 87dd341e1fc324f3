import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { fakeKeyboard } from '../../test/fakes/react-native-keyboard-controller';
import { gate, startScriptedApi, type ApiReply, type ScriptedApi } from '../../test/scripted_api';
import { configure } from '../config';
import { ApiMediaItem } from '../models/api_media_item';
import { AuthService } from '../services/auth_service';
import { CommentsSheet, CommentsSheetHost, showCommentsSheet } from './comments_sheet';

const commentsPath = '/events/3/media/5/comments';

function commentJson(id: number, body: string, overrides: Record<string, unknown> = {}) {
  return { id, author_name: 'Ana', author_avatar: null, body, is_mine: false, created_at: new Date().toISOString(), ...overrides };
}

let api: ScriptedApi;

beforeAll(async () => {
  api = await startScriptedApi();
  configure({ apiBaseUrl: api.apiUrl });
});

afterAll(() => api.stop());

// Answers the comment list, and lets each test decide on adds and deletes.
type Override = (method: string, path: string, body: unknown) => ApiReply | undefined | Promise<ApiReply | undefined>;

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
  await waitFor(() => expect(screen.queryByTestId('comments-loading')).toBeNull(), { timeout: 5000 });
}

const input = () => screen.getByPlaceholderText('Add a comment…');
const posts = () => api.requests.filter((r) => r.method === 'POST');

describe('CommentsSheet', () => {
  it('loads the first page and shows each comment with its name, body and short time', async () => {
    serve([commentJson(1, 'Great shot', { created_at: new Date(Date.now() - 5 * 60_000).toISOString() })]);
    await openSheet();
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
    await act(async () => {});
    expect(posts()).toHaveLength(0);
    expect(input().props.value).toBe('   ');
  });

  it('sends the text trimmed, empties the input at once and puts the trimmed text back on failure', async () => {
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
    expect(screen.queryByText('one', { exact: false })).toBeNull();
    await waitFor(() => expect(api.requests.some((r) => r.method === 'DELETE' && r.path === `${commentsPath}/1`)).toBe(true));
    await act(async () => held.open({ status: 403, body: { error: 'no' } }));
    await waitFor(() => expect(screen.getByText('one', { exact: false })).toBeTruthy());
    const bodies = screen.getAllByText(/^Ana /).map((node) => node.props.children.at(-1));
    expect(bodies).toEqual(['two', 'three', 'one']);
  });

  it('shows the error state on a failed load and loads again on "Try again"', async () => {
    let fail = true;
    const held = gate<ApiReply>();
    serve([], (method) => {
      if (method !== 'GET') return undefined;
      if (fail) return { status: 503, body: { error: 'down' } };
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

  it('keeps the body at 45 % of the screen and the input row above the keyboard', async () => {
    serve([]);
    await openSheet();
    const { height } = Dimensions.get('window');
    expect(screen.getByTestId('comments-body')).toHaveStyle({ height: height * 0.45 });
    act(() => fakeKeyboard.show(300));
    expect(screen.getByTestId('comments-sheet')).toHaveStyle({ paddingBottom: 300 });
    act(() => fakeKeyboard.hide());
    expect(screen.getByTestId('comments-sheet')).toHaveStyle({ paddingBottom: 0 });
  });
});

describe('showCommentsSheet', () => {
  const item = ApiMediaItem.fromJson({
    id: 5,
    file_url: 'http://127.0.0.1/f.jpg',
    file_type: 'image',
    is_posted: true,
    uploaded_by: 'Ana',
    is_mine: true,
    likes_count: 0,
    liked_by_user: false,
    comments_count: 0,
    created_at: '2025-06-01T12:00:00Z',
  });

  beforeAll(async () => {
    await AuthService._persist({ token: 't', guestId: 1, guestName: 'Ben', avatarUrl: null, eventId: 3, eventName: 'Party', guestCount: 2 });
    await AuthService.loadSession();
  });

  it('drops a comment whose answer arrives after the sheet closed; it shows at the next opening', async () => {
    const held = gate<ApiReply>();
    const stored: unknown[] = [];
    serve(stored, async (method) => {
      if (method !== 'POST') return undefined;
      const reply = await held.promise;
      stored.push(reply.body);
      return reply;
    });
    render(<CommentsSheetHost />);
    let closed = false;
    act(() => {
      void showCommentsSheet(item).then(() => {
        closed = true;
      });
    });
    await waitFor(() => expect(screen.getByText('No comments yet.')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('B')).toBeTruthy();
    fireEvent.changeText(input(), 'late one');
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('comments-backdrop'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    await act(async () => held.open({ status: 201, body: commentJson(9, 'late one', { is_mine: true }) }));
    expect(screen.queryByTestId('comments-sheet')).toBeNull();
    act(() => {
      void showCommentsSheet(item);
    });
    await waitFor(() => expect(screen.getByText('late one', { exact: false })).toBeTruthy());
  });
});
