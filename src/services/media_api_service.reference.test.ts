/*
 * Runs `MediaApiService` over HTTP while the session switches between Ana, who owns the posts, and
 * Bo, to check what each guest is shown and what is refused. The session is shared state: the
 * latest `signInAs` decides who makes the calls after it, so moving a sign-in changes the meaning
 * of the lines below it. `postAsAna` leaves Ana signed in. The first test's post stays on the
 * server, so the second test looks for its own post by id.
 */
import { fakeFileSystem } from '../../test/native_fakes';
import { startReferenceServer, type JoinAnswer, type ReferenceServer } from '../../test/reference_server';
import { signInAs } from '../../test/session';
import { configure } from '../config';
import { ApiException } from './api_client';
import { MediaApiService } from './media_api_service';

// Every event endpoint against the reference server, as two guests of one event.
let server: ReferenceServer;
let ana: JoinAnswer;
let bo: JoinAnswer;

async function postAsAna(caption: string): Promise<number> {
  await signInAs(ana);
  const file = fakeFileSystem.put(`${caption}.jpg`, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
  return (await MediaApiService.uploadMedia(ana.event.id, caption, file, false)).id;
}

beforeAll(async () => {
  server = await startReferenceServer();
  await server.createEvent('Garden Party', 'GARDEN-1');
  ana = await server.join('Ana', 'GARDEN-1');
  // The code in lower case leads to the same event as Ana's; the tests use `ana.event.id` for Bo's
  // calls too.
  bo = await server.join('Bo', 'garden-1');
  configure({ apiBaseUrl: server.apiUrl });
});

afterAll(() => server.stop());

it('reads the feed, likes, comments and notifications as each guest sees them', async () => {
  const postId = await postAsAna('Cake');
  const eventId = ana.event.id;

  await signInAs(bo);
  // `isMine` and `likedByUser` depend on the reader: the post is Ana's, so Bo gets false for both
  // until he likes it.
  expect((await MediaApiService.getFeed(eventId))[0]).toMatchObject({ id: postId, isMine: false, likedByUser: false, likesCount: 0, uploadedBy: 'Ana' });
  expect(await MediaApiService.toggleLike(eventId, postId)).toEqual({ liked: true, likesCount: 1 });
  const comment = await MediaApiService.addComment(eventId, postId, '  So sweet  ');
  expect(comment).toMatchObject({ authorName: 'Bo', body: 'So sweet', isMine: true });
  expect((await MediaApiService.getFeed(eventId))[0]).toMatchObject({ likedByUser: true, likesCount: 1, commentsCount: 1 });

  await signInAs(ana);
  expect((await MediaApiService.getComments(eventId, postId)).map((c) => [c.authorName, c.body, c.isMine])).toEqual([['Bo', 'So sweet', false]]);
  const notifications = await MediaApiService.getNotifications();
  // The newest comes first: Bo liked before he commented, yet the comment leads. A like has no
  // `commentBody`.
  expect(notifications.map((n) => [n.type, n.actorName, n.mediaId, n.commentBody, n.isRead])).toEqual([
    ['comment', 'Bo', postId, 'So sweet', false],
    ['like', 'Bo', postId, null, false],
  ]);
  // The result counts the notifications that changed, so the first call gives 2 and a repeat gives
  // 0.
  expect(await MediaApiService.markNotificationsRead()).toBe(2);
  expect((await MediaApiService.getNotifications()).every((n) => n.isRead)).toBe(true);
  expect(await MediaApiService.markNotificationsRead()).toBe(0);

  // Owning the post does not let Ana delete Bo's comment. The `catch` turns the rejection into a
  // value; had the call succeeded, the `ApiException` check would fail.
  const refused = await MediaApiService.deleteComment(eventId, postId, comment.id).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ApiException);
  expect((refused as ApiException).statusCode).toBe(403);
  await signInAs(bo);
  await MediaApiService.deleteComment(eventId, postId, comment.id);
  expect(await MediaApiService.getComments(eventId, postId)).toEqual([]);
});

it('lets only the owner caption, unpost and delete a post', async () => {
  const postId = await postAsAna('Dance');
  const eventId = ana.event.id;

  expect(await MediaApiService.editCaption(eventId, postId, '  First dance ')).toBe('First dance');
  // A caption of nothing but spaces clears the caption, and the answer is null rather than an
  // empty string.
  expect(await MediaApiService.editCaption(eventId, postId, '   ')).toBeNull();

  await signInAs(bo);
  const refused = await MediaApiService.editCaption(eventId, postId, 'Mine now').catch((e: unknown) => e);
  expect((refused as ApiException).statusCode).toBe(403);
  expect(((await MediaApiService.unpost(eventId, postId).catch((e: unknown) => e)) as ApiException).statusCode).toBe(403);

  await signInAs(ana);
  await MediaApiService.unpost(eventId, postId);
  await signInAs(bo);
  expect((await MediaApiService.getFeed(eventId)).map((item) => item.id)).not.toContain(postId);

  await signInAs(ana);
  // Unposting took the post out of the feed but did not delete it: its owner can still delete it
  // by id.
  await MediaApiService.deleteMedia(eventId, postId);
  const gone = await MediaApiService.getComments(eventId, postId).catch((e: unknown) => e);
  expect((gone as ApiException).statusCode).toBe(404);
});
