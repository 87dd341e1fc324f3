/*
 * Holds the announced upload limits against the enforced ones: the answer is compared with the
 * settings the server was started with, then its types and sizes are tried on sign-upload and on
 * real PUTs. Both tests share one server, so neither may depend on what the other stored.
 */
import { putFile, sign, startTestServer, type TestServer } from './helpers';

let server: TestServer;

beforeAll(async () => {
  // Two different small limits: swapped fields would show, and the bodies sent at the edge stay
  // tiny.
  server = await startTestServer({ maxImageBytes: 1000, maxVideoBytes: 3000 });
  await server.createEvent('Anna & Ben', 'Wedding24');
});

afterAll(() => server.close());

type Limits = { content_types: string[]; max_image_bytes: number; max_video_bytes: number; resumable: unknown };

describe('GET /api/upload-limits', () => {
  it('answers what sign-upload and the signed PUT really take', async () => {
    const { token, eventId } = await server.join('Cleo', 'Wedding24');
    const res = await server.call('/api/upload-limits', { token });
    expect(res.status).toBe(200);
    const limits = res.json as Limits;
    expect(limits).toEqual({
      content_types: ['image/jpeg', 'image/png', 'video/mp4', 'video/quicktime', 'video/webm'],
      max_image_bytes: 1000,
      max_video_bytes: 3000,
      resumable: { protocol: 'tus/1.0.0', endpoint: `${server.origin}/uploads/resumable`, min_bytes: 8 * 1024 * 1024 },
    });

    // A type that is announced must also be signed; one that is missing from the list gets 415.
    for (const type of limits.content_types) expect((await sign(server, token, eventId, type)).key).toEqual(expect.any(String));
    const refusedType = await server.call(`/api/events/${eventId}/media/sign-upload`, { method: 'POST', token, body: { content_type: 'image/heic' } });
    expect(refusedType.status).toBe(415);

    // The answered sizes are the edges: at the limit the PUT is stored, one byte more is refused.
    const cases: [string, number][] = [
      ['image/png', limits.max_image_bytes],
      ['video/quicktime', limits.max_video_bytes],
    ];
    // Images pass at 1000 bytes and fail at 1001, videos at 3000 and 3001. Each PUT has a grant of
    // its own, since a key takes one file.
    for (const [type, max] of cases) {
      expect((await putFile((await sign(server, token, eventId, type)).upload_url, Buffer.alloc(max), type)).status).toBe(200);
      expect((await putFile((await sign(server, token, eventId, type)).upload_url, Buffer.alloc(max + 1), type)).status).toBe(413);
    }
  });

  it('answers 401 without a token', async () => {
    const res = await server.call('/api/upload-limits');
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ message: 'Missing or invalid token' });
  });
});
