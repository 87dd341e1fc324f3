// The reference server and the media fixtures most browser flows share: one of each per file,
// started before its first test and stopped after its last.
import { test } from '@playwright/test';

import { makeMediaFixtures, type MediaFixtures } from './feed_fixtures';
import { startReferenceServer, type ReferenceServer } from './server';

export type FlowServer = Readonly<{ server: ReferenceServer; fixtures: MediaFixtures }>;

// Registers the file's beforeAll and afterAll; call it at the top of a flow file. Reading a part
// before beforeAll has run (at import, say) throws rather than handing out undefined.
export function flowServer(videoMs?: number): FlowServer {
  let server: ReferenceServer | undefined;
  let fixtures: MediaFixtures | undefined;
  test.beforeAll(async ({ browser }) => {
    server = await startReferenceServer();
    fixtures = await makeMediaFixtures(browser, videoMs);
  });
  test.afterAll(() => server?.stop());
  return {
    get server() {
      return started(server, 'server');
    },
    get fixtures() {
      return started(fixtures, 'fixtures');
    },
  };
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`flowServer's ${name} is read before its beforeAll has run`);
  return value;
}
