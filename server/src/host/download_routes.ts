/*
 * Lets the host's console fetch an event's posts as one ZIP in two steps. A POST under the host
 * token has the archive prepared and answers 202 with file counts until it is ready, then 200 with
 * a link. A GET on that link is judged by its name, expiry and signature alone, and streams the
 * file. Both handlers share one archiveDownloads object made at registration, which does the
 * preparing, the linking and the lookup.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { eventSummary } from '../db/events';
import { archiveDownloads } from '../export/downloads';
import { folderName } from '../export/names';
import { currentHost } from '../http/auth';
import { bodyObject } from '../http/body';
import { badRequest, forbidden, HttpError } from '../http/errors';
import { eventParams, type EventParams } from '../http/params';
import { fileResponses } from '../http/openapi';
import { BODY_REFUSALS, refusals } from '../http/schemas';
import { sendFile } from '../http/static_files';
import { HOST_REFUSALS, HOST_ROUTE, HOST_SECURITY } from './routes';
import { downloadQuery, hostAnswers, hostBodies, type DownloadQuery } from './schemas';

// Download all: the console asks until the archive is written, then the browser downloads it from a
// signed link (a download carries no bearer token), with its own progress and, after a drop, a Range.

export function hostDownloadRoutes(api: FastifyInstance, ctx: AppContext): void {
  const downloads = archiveDownloads(ctx);

  api.post<{ Params: EventParams }>(
    '/host/events/:eventId/download',
    {
      ...HOST_ROUTE,
      schema: {
        summary: 'Write the archive of every post (hidden ones if asked) and answer its link once it is written',
        security: HOST_SECURITY,
        params: eventParams,
        body: hostBodies.download,
        response: { 200: hostAnswers.downloadReady, 202: hostAnswers.downloadBuilding, ...refusals(...BODY_REFUSALS, ...HOST_REFUSALS, 409) },
      },
    },
    async (request, reply) => {
      // Comes first, so a request that currentHost refuses starts no archive.
      const { eventId } = currentHost(request, request.params.eventId);
      // A missing or null include_hidden counts as false; whatever else arrives here and is not a
      // boolean gets a 400 on the next line.
      const includeHidden = bodyObject(request.body).include_hidden ?? false;
      if (typeof includeHidden !== 'boolean') throw badRequest('include_hidden must be true or false');
      const prepared = await downloads.prepare(eventId, includeHidden);
      if (prepared.state === 'ready') return { status: 'ready', url: downloads.url(prepared.name) };
      // The status code also picks the response schema: left at 200, this body would be held to
      // downloadReady, which requires a url that it does not have.
      return reply.code(202).send({ status: 'building', files: prepared.files, total_files: prepared.totalFiles });
    },
  );

  api.get<{ Params: { name: string }; Querystring: DownloadQuery }>(
    '/host/downloads/:name',
    {
      config: { anonymous: true },
      schema: {
        summary: 'The archive a download link names: whole, or from a Range on',
        security: [],
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 100 } }, required: ['name'] },
        querystring: downloadQuery,
        response: {
          ...fileResponses,
          200: { description: 'The archive', content: { 'application/zip': { schema: { type: 'string', contentMediaType: 'application/zip' } } } },
          206: { description: 'The requested range of the archive', content: { 'application/zip': { schema: { type: 'string', contentMediaType: 'application/zip' } } } },
          ...refusals(400, 403, 404, 410, 414),
        },
      },
    },
    async (request, reply) => {
      // The result is one of two words or a found archive. Both words must be ruled out before
      // eventId and file can be read from it.
      const found = await downloads.fileOf(request.params.name, request.query.expires, request.query.signature);
      if (found === 'refused') throw forbidden('This download link is not valid, or it has run out. Start the download again from the console.');
      if (found === 'outdated') throw new HttpError(410, 'The posts have changed since this download began. Start it again from the console.');
      const event = await eventSummary(ctx.db, found.eventId);
      // The percent-encoding keeps the header in ASCII and the quoted value whole: a double quote
      // becomes %22, an ë becomes %C3%AB. Without an event summary the archive still goes out,
      // named from 'event'. The header has to be set before sendFile starts the response.
      reply.header('content-disposition', `attachment; filename="${encodeURIComponent(folderName(event?.name ?? 'event'))}.zip"`);
      // no-store keeps caches from holding a copy of the archive. The reply is returned afterwards
      // because an async Fastify handler that answers through reply must say so.
      await sendFile(request, reply, found.file, { cacheControl: 'private, no-store', contentType: 'application/zip' });
      return reply;
    },
  );
}
