/*
 * Checks `MediaApiService` against a local HTTP server that replies with whatever the shared
 * `answer` holds. Each case sets `answer` before it makes its call, then looks at the request that
 * arrived or at the value or error that came back. The first table covers what is sent, the second
 * how good answers are read, and the third how bad ones become an `ApiException`. Because `answer`
 * and `server.received` are shared, the cases must run one after another.
 */
import { configure } from '../config';
import { commentJson, notificationJson, postJson } from '../../test/api_json';
import { signIn } from '../../test/session';
import { answeringServer, json, type Answer, type Received, type Running } from '../../test/stall_servers';
import { ApiException } from './api_client';
import { MediaApiService } from './media_api_service';

const media = (id: number) => postJson({ id, likes_count: 1 });
const comment = (id: number, body: string) => commentJson({ id, author_name: 'Ada', body, is_mine: true });
/**
 * Accepts a null id so that a failure case can build a malformed notification.
 */
const notification = (id: number | null) => notificationJson({ id, actor_name: 'Bo', media_id: 3 });

let server: Running & { received: Received[] };
let answer: Answer = json(200, {});

beforeAll(async () => {
  // The callback reads `answer` at the time of a request, so a case can replace it without
  // restarting the server.
  server = await answeringServer(() => answer);
  configure({ apiBaseUrl: `${server.url}/api` });
  // The first table expects this token in the authorization header of each request.
  await signIn({ token: 'tok-123', eventId: 12 });
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the same array the server object holds. Without this, a case that sent nothing would
  // be checked against the request of the case before.
  server.received.length = 0;
});

function lastRequest(): Received & { body: unknown } {
  const request = server.received[server.received.length - 1];
  // An empty body becomes undefined, the tables' mark for "no body"; `JSON.parse` would throw on
  // an empty string.
  return { ...request, body: request.body === '' ? undefined : JSON.parse(request.body) };
}

/**
 * Turns an expected failure into a value to inspect, and fails the test if the error is of another
 * class.
 */
async function failureOf(work: () => Promise<unknown>): Promise<ApiException> {
  try {
    await work();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands after the `try`, so this error is not caught above and taken for the failure under
  // test.
  throw new Error('the operation succeeded');
}

describe('MediaApiService requests', () => {
  // Columns: name, call, server answer, then the expected method, path and body. Comment and
  // caption text goes out trimmed, so `'  Cake  '` is sent as `'Cake'`. A caption of spaces and a
  // null caption both send an explicit `caption: null`, which keeps the field in the body. The
  // plain-text answer to `unpost` shows that this call does not need JSON back.
  it.each<[string, () => Promise<unknown>, Answer, string, string, unknown]>([
    ['getFeed', () => MediaApiService.getFeed(12), json(200, { data: [] }), 'GET', '/api/events/12/media?page=1', undefined],
    ['getFeedPage', () => MediaApiService.getFeedPage(12, 3), json(200, { data: [] }), 'GET', '/api/events/12/media?page=3', undefined],
    ['getNotifications', () => MediaApiService.getNotifications(), json(200, []), 'GET', '/api/notifications', undefined],
    ['markNotificationsRead', () => MediaApiService.markNotificationsRead(), json(200, { marked: 2 }), 'POST', '/api/notifications/mark-read', undefined],
    ['getComments', () => MediaApiService.getComments(12, 5), json(200, { data: [] }), 'GET', '/api/events/12/media/5/comments?page=1', undefined],
    ['addComment', () => MediaApiService.addComment(12, 5, '  hi there \n'), json(201, comment(1, 'hi there')), 'POST', '/api/events/12/media/5/comments', { body: 'hi there' }],
    ['deleteComment', () => MediaApiService.deleteComment(12, 5, 9), { status: 204, body: '' }, 'DELETE', '/api/events/12/media/5/comments/9', undefined],
    ['toggleLike', () => MediaApiService.toggleLike(12, 5), json(200, { liked: true, likes_count: 3 }), 'POST', '/api/events/12/media/5/like', undefined],
    ['editCaption padded', () => MediaApiService.editCaption(12, 5, '  Cake  '), json(200, { caption: 'Cake' }), 'PATCH', '/api/events/12/media/5/caption', { caption: 'Cake' }],
    ['editCaption spaces', () => MediaApiService.editCaption(12, 5, '   '), json(200, { caption: null }), 'PATCH', '/api/events/12/media/5/caption', { caption: null }],
    ['editCaption none', () => MediaApiService.editCaption(12, 5, null), json(200, { caption: null }), 'PATCH', '/api/events/12/media/5/caption', { caption: null }],
    ['deleteMedia', () => MediaApiService.deleteMedia(12, 5), { status: 204, body: '' }, 'DELETE', '/api/events/12/media/5', undefined],
    ['unpost', () => MediaApiService.unpost(12, 5), { status: 200, contentType: 'text/plain', body: 'ok' }, 'POST', '/api/events/12/media/5/unpost', undefined],
  ])('%s sends %s %s with the bearer token', async (_name, call, given, method, url, body) => {
    answer = given;
    await call();
    const request = lastRequest();
    // Where the row's body is undefined, this match also fails if the request carried one.
    expect(request).toMatchObject({ method, url, body });
    expect(request.headers.authorization).toBe('Bearer tok-123');
    // Matters most for the POST rows without a body (mark-read, like and unpost), where axios
    // would otherwise add a form content type.
    if (body === undefined) expect(request.headers['content-type']).toBeUndefined();
  });
});

/**
 * `message` is unknown so that a row can give either the exact text or a matcher such as
 * `expect.stringContaining`.
 */
type Expected = { statusCode: number | null; message: unknown };
const exception = (statusCode: number | null, message: unknown): Expected => ({ statusCode, message });

describe('MediaApiService answers', () => {
  // Counts are read leniently: a missing or null `marked` gives 0, and digits in a string are
  // converted, so `'4'` becomes 4 and a `likes_count` of `'0'` becomes 0. The feed keeps the
  // server's order, here 3, 1, 2, and is not sorted by id.
  it.each<[string, () => Promise<unknown>, Answer, unknown]>([
    ['an empty feed', () => MediaApiService.getFeed(12), json(200, { data: [], meta: { page: 1 } }), []],
    ['a feed in the server order', async () => (await MediaApiService.getFeed(12)).map((i) => i.id), json(200, { data: [media(3), media(1), media(2)] }), [3, 1, 2]],
    ['a feed page with the server total', () => MediaApiService.getFeedPage(12, 2), json(200, { data: [media(3)], meta: { page: 2, per_page: 50, total: 51 } }), expect.objectContaining({ total: 51, perPage: 50 })],
    ['marked missing', () => MediaApiService.markNotificationsRead(), json(200, {}), 0],
    ['marked null', () => MediaApiService.markNotificationsRead(), json(200, { marked: null }), 0],
    ['marked as digits', () => MediaApiService.markNotificationsRead(), json(200, { marked: '4' }), 4],
    ['the stored caption', () => MediaApiService.editCaption(12, 5, 'cake'), json(200, { caption: 'Cake!' }), 'Cake!'],
    ['a like result', () => MediaApiService.toggleLike(12, 5), json(200, { liked: false, likes_count: '0' }), { liked: false, likesCount: 0 }],
    ['deleteMedia with 204 and no body', () => MediaApiService.deleteMedia(12, 5), { status: 204, body: '' }, undefined],
  ])('reads %s', async (_name, call, given, expected) => {
    answer = given;
    await expect(call()).resolves.toEqual(expected);
  });

  // The two texts differ on purpose: the result has to be built from the answer, since the server
  // may store something other than what was typed.
  it('returns the comment the server made, not the text sent', async () => {
    answer = json(201, comment(8, 'Server text'));
    await expect(MediaApiService.addComment(12, 5, 'mine')).resolves.toMatchObject({ id: 8, body: 'Server text' });
  });

  // Two kinds of failure. An answer with status 200 but the wrong shape gives `statusCode` null,
  // as no HTTP error took place; one bad element fails the whole list, even after a good one. An
  // error status keeps its code and takes the message from the JSON body, or falls back to
  // `Request failed (500)` when the body is an HTML page. A string such as `'7.5'` is refused as a
  // count, although `'4'` is accepted above.
  it.each<[string, () => Promise<unknown>, Answer, Expected]>([
    ['a feed without "data"', () => MediaApiService.getFeed(12), json(200, { items: [] }), exception(null, 'FormatException: Expected a list for "data" but got null')],
    ['a feed that is a list', () => MediaApiService.getFeed(12), json(200, [media(1)]), exception(null, expect.stringContaining('Expected a JSON object'))],
    ['a feed as text', () => MediaApiService.getFeed(12), { status: 200, contentType: 'text/html', body: '<html>' }, exception(null, expect.stringContaining('Expected a JSON object'))],
    ['a feed element that is not an object', () => MediaApiService.getFeed(12), json(200, { data: [media(1), 5] }), exception(null, expect.stringContaining('Expected a JSON object'))],
    ['a feed item with a bad count', () => MediaApiService.getFeed(12), json(200, { data: [media(1), { ...media(2), likes_count: '7.5' }] }), exception(null, 'FormatException: Invalid integer: 7.5')],
    ['a notification with a null id', () => MediaApiService.getNotifications(), json(200, [notification(1), notification(null)]), exception(null, 'FormatException: Invalid integer: null')],
    ['notifications as an object', () => MediaApiService.getNotifications(), json(200, { data: [] }), exception(null, expect.stringContaining('Expected a list'))],
    ['marked as letters', () => MediaApiService.markNotificationsRead(), json(200, { marked: 'two' }), exception(null, 'FormatException: Invalid integer: two')],
    ['a 404 with a message', () => MediaApiService.toggleLike(12, 5), json(404, { message: 'Media not found' }), exception(404, 'Media not found')],
    ['a 500 page', () => MediaApiService.deleteMedia(12, 5), { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }, exception(500, 'Request failed (500)')],
  ])('fails on %s with an ApiException', async (_name, call, given, expected) => {
    answer = given;
    const error = await failureOf(call);
    // Comparing both fields as one object lets `toEqual` apply a matcher in `message`, and a
    // mismatch shows status and message together.
    expect({ statusCode: error.statusCode, message: error.message }).toEqual(expected);
  });
});
