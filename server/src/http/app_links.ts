import type { FastifyInstance } from 'fastify';
import type { AndroidAppLinks } from '../settings';

// Android App Links: the app's intent filter claims this server's /join/ links, and Android
// believes the claim once this file, at this host, names the app and the keys it is signed with.
// Then a join link opens the app without asking which app should open it.
export function appLinkRoutes(app: FastifyInstance, links: AndroidAppLinks): void {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.packageName, sha256_cert_fingerprints: links.fingerprints },
    },
  ];
  app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=3600').send(statement),
  );
}
