// The reference server for browser flows: the same child process, also serving the web export.
import path from 'node:path';
import { startReferenceServer as startChild, type ReferenceServer } from '../../test/reference_server';

export type { ReferenceServer, JoinAnswer, ReferenceEvent } from '../../test/reference_server';

export const defaultWebDir = path.resolve(__dirname, '..', '..', 'dist');

export function startReferenceServer(opts: { env?: Record<string, string>; webDir?: string; port?: number } = {}): Promise<ReferenceServer> {
  return startChild({ env: { ...opts.env, WEB_DIR: opts.webDir ?? defaultWebDir }, port: opts.port });
}
