/**
 * Types for locating PostgreSQL's programs, null when none are found, and running a temporary
 * cluster.
 */
export function postgresBin(): string | null;
/**
 * The cluster outlives the caller unless stop() runs, which also deletes its folder.
 */
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): Promise<{ url: string; stop(): void }>;
