import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answers, refusals } from '../http/schemas';
import { EXTENSIONS } from '../storage/file_kinds';
import { RESUMABLE_PATH, RESUMABLE_PROTOCOL } from './resumable';

// What the signed PUT and sign-upload will take, so that the app can turn away a file the guest
// picks before it signs anything, in words the guest understands; and, where the server offers
// them, resumable uploads for large files.
export function uploadLimitRoutes(api: FastifyInstance, ctx: AppContext, origin: () => string): void {
  const { settings } = ctx;
  api.get(
    '/upload-limits',
    { schema: { summary: 'The content types and file sizes that uploads accept', response: { 200: answers.uploadLimits, ...refusals(401) } } },
    async () => ({
      content_types: [...EXTENSIONS.keys()],
      max_image_bytes: settings.maxImageBytes,
      max_video_bytes: settings.maxVideoBytes,
      ...(settings.resumableMinBytes !== null && {
        resumable: { protocol: RESUMABLE_PROTOCOL, endpoint: `${origin()}${RESUMABLE_PATH}`, min_bytes: settings.resumableMinBytes },
      }),
    }),
  );
}
