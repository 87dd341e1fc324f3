import type { FastifyBaseLogger } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context';
import { removeStoredFiles } from './media_store';

// Unconfirmed uploads are kept until their URL has expired and the grace period for a late
// confirmation has passed; temporary files belong only to PUTs that are running.

/** Removes unconfirmed uploads past their grace period, with their files; answers how many. */
export function sweepUploads(ctx: AppContext): number {
  const { db, settings, inFlight } = ctx;
  const deadline = Math.floor(settings.now() / 1000) - settings.uploadGraceSeconds;
  const stale = db
    .prepare<[number], { key: string }>('SELECT key FROM uploads WHERE confirmed_at IS NULL AND expires_at < ?')
    .all(deadline)
    .map((row) => row.key)
    .filter((key) => !inFlight.publishing.has(key));
  const remove = db.prepare('DELETE FROM uploads WHERE key = ? AND confirmed_at IS NULL');
  db.transaction(() => stale.forEach((key) => remove.run(key)))();
  removeStoredFiles(ctx.filesDir, stale);
  return stale.length;
}

/** Removes temporary files that no running PUT is writing: after a crash, all of them. */
export function sweepTemporaryFiles(ctx: AppContext): void {
  for (const name of fs.readdirSync(ctx.tmpDir)) {
    const file = path.join(ctx.tmpDir, name);
    if (!ctx.inFlight.parts.has(file)) fs.rmSync(file, { force: true, recursive: true });
  }
}

/** Files no upload row names: left by a crash between a delete and the removal of its files. */
export function sweepOrphanFiles(ctx: AppContext): void {
  const known = ctx.db.prepare<[string], { key: string }>('SELECT key FROM uploads WHERE key = ?');
  const orphans = fs.readdirSync(ctx.filesDir).filter((name) => !known.get(name) && !ctx.inFlight.publishing.has(name));
  removeStoredFiles(ctx.filesDir, orphans);
}

/** Sweeps once now (orphans included) and then on every interval; stopped with the returned function. */
export function startSweeping(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const sweep = (withOrphans: boolean) => {
    try {
      sweepTemporaryFiles(ctx);
      const removed = sweepUploads(ctx);
      if (withOrphans) sweepOrphanFiles(ctx);
      ctx.quota.prune();
      if (removed > 0) log.info({ removed }, 'swept unconfirmed uploads');
    } catch (error) {
      log.error({ err: error }, 'sweep failed');
    }
  };
  sweep(true);
  const timer = setInterval(() => sweep(false), ctx.settings.sweepIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
