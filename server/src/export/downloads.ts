import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';
import { eventSummary } from '../db/events';
import { postedForExport } from '../db/media';
import { readRules } from '../events/rules';
import { conflict } from '../http/errors';
import { signingSecret } from '../storage/open';
import { exportEvent, type ExportProgress } from './archive';

// The host's "Download all": the archive is written once into the data folder and then served as a
// file, so a download that drops goes on with a Range request from where it stopped. The same posts
// make the same archive byte for byte, named by a fingerprint of what is in it: new posts, a hide or
// a caption make another, and another instance that lacks the file writes the same one again.

const LINK_LIFETIME_SECONDS = 24 * 3600;
// The newest archives of each event and choice are kept: a download of the one before may still run.
const KEPT_PER_CHOICE = 2;
const NAME = /^event-(\d+)-(all|shown)-([0-9a-f]{32})\.zip$/;

export type Preparation = Readonly<{ state: 'ready'; name: string }> | Readonly<{ state: 'building'; files: number; totalFiles: number }>;

type Build = { progress: ExportProgress | null; done: Promise<void> };

export type ArchiveDownloads = ReturnType<typeof archiveDownloads>;

export function archiveDownloads(ctx: AppContext) {
  const dir = path.join(ctx.settings.dataDir, 'downloads');
  const builds = new Map<string, Build>();
  // Why the last build of an archive failed, for the next ask to say once.
  const failures = new Map<string, string>();
  const secret = signingSecret(ctx.settings);
  const sign = (name: string, expires: number) => crypto.createHmac('sha256', secret).update(`download\n${name}\n${expires}`).digest('hex');

  /** The archive's name for the event's posts as they are now. */
  const currentName = async (eventId: number, includeHidden: boolean) => {
    const event = await eventSummary(ctx.db, eventId);
    const rows = await postedForExport(ctx.db, eventId, includeHidden);
    const { timeZone } = await readRules(ctx.db, eventId);
    const content = JSON.stringify([event?.name, timeZone, rows.map((row) => [row.id, row.file_key, row.caption, row.uploader, row.created_at, row.size])]);
    const fingerprint = crypto.createHash('sha256').update(content).digest('hex').slice(0, 32);
    return `event-${eventId}-${includeHidden ? 'all' : 'shown'}-${fingerprint}.zip`;
  };

  const removeOlder = (name: string) => {
    const prefix = name.slice(0, name.lastIndexOf('-') + 1);
    const older = fs
      .readdirSync(dir)
      .filter((file) => file.startsWith(prefix) && file.endsWith('.zip'))
      .map((file) => ({ file, at: fs.statSync(path.join(dir, file)).mtimeMs }))
      .sort((a, b) => b.at - a.at)
      .slice(KEPT_PER_CHOICE);
    for (const { file } of older) fs.rmSync(path.join(dir, file), { force: true });
  };

  const build = (eventId: number, includeHidden: boolean, name: string): Build => {
    const running = builds.get(name);
    if (running) return running;
    const started: Build = { progress: null, done: Promise.resolve() };
    started.done = (async () => {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const { timeZone } = await readRules(ctx.db, eventId);
      await exportEvent({ db: ctx.db, storage: ctx.storage, eventId, out: path.join(dir, name), timeZone, includeHidden, onProgress: (progress) => (started.progress = progress) });
      removeOlder(name);
    })();
    started.done.then(
      () => builds.delete(name),
      (error: unknown) => {
        builds.delete(name);
        failures.set(name, error instanceof Error ? error.message : String(error));
      },
    );
    builds.set(name, started);
    return started;
  };

  return {
    /** Starts writing the archive when it is not there yet; answers where it stands. */
    async prepare(eventId: number, includeHidden: boolean): Promise<Preparation> {
      const name = await currentName(eventId, includeHidden);
      if (fs.existsSync(path.join(dir, name))) return { state: 'ready', name };
      const failure = failures.get(name);
      if (failure !== undefined) {
        failures.delete(name);
        throw conflict(`The archive could not be written: ${failure}`);
      }
      const running = build(eventId, includeHidden, name);
      return { state: 'building', files: running.progress?.files ?? 0, totalFiles: running.progress?.totalFiles ?? 0 };
    },
    url(name: string): string {
      const expires = Math.floor(ctx.settings.now() / 1000) + LINK_LIFETIME_SECONDS;
      return `${ctx.origin()}/api/host/downloads/${name}?expires=${expires}&signature=${sign(name, expires)}`;
    },
    /** The archive file a signed link names, once it is written (here, or again as another instance wrote it); null for a link past its time or out of date. */
    async fileOf(name: string, expires: number, signature: string): Promise<{ file: string; eventId: number } | 'refused' | 'outdated'> {
      const match = NAME.exec(name);
      const expected = Buffer.from(sign(name, expires), 'hex');
      const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(expected.length);
      if (!match || !crypto.timingSafeEqual(expected, given) || expires < ctx.settings.now() / 1000) return 'refused';
      const eventId = Number(match[1]);
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return { file, eventId };
      const includeHidden = match[2] === 'all';
      if ((await currentName(eventId, includeHidden)) !== name) return 'outdated';
      await build(eventId, includeHidden, name).done;
      return { file, eventId };
    },
  };
}
