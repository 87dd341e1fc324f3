import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { deleteUnconfirmed, keysWithRows, staleUploadKeys } from '../db/uploads';

// Unconfirmed uploads are kept until their URL has expired and the grace period for a late
// confirmation has passed; temporary files belong only to PUTs that are running.

/** Removes unconfirmed uploads past their grace period, with their files; answers how many. */
export async function sweepUploads(ctx: AppContext): Promise<number> {
  const { db, settings } = ctx;
  const deadline = Math.floor(settings.now() / 1000) - settings.uploadGraceSeconds;
  const stale = await staleUploadKeys(db, deadline, settings.now());
  // A PUT may have claimed one since: it stays. A thumbnail goes with its video.
  await deleteUnconfirmed(db, stale, settings.now());
  const kept = await keysWithRows(db, stale);
  const removed = stale.filter((key) => !kept.has(key));
  await ctx.storage.remove(removed);
  return removed.length;
}

/**
 * Sweeps once now (orphans included) and then on every interval, one sweep at a time; the returned
 * function stops it and waits for a sweep under way.
 */
export function startSweeping(ctx: AppContext, log: FastifyBaseLogger): () => Promise<void> {
  let running: Promise<void> | null = null;
  const sweep = async (withOrphans: boolean) => {
    try {
      const removed = await sweepUploads(ctx);
      await ctx.storage.sweep(ctx.db, withOrphans);
      ctx.quota.prune();
      if (removed > 0) log.info({ removed }, 'swept unconfirmed uploads');
    } catch (error) {
      log.error({ err: error }, 'sweep failed');
    }
  };
  // A tick that finds a sweep under way lets it be.
  const next = (withOrphans: boolean) => {
    running ??= sweep(withOrphans).finally(() => (running = null));
  };
  next(true);
  const timer = setInterval(() => next(false), ctx.settings.sweepIntervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
