/**
 * Types for comparing the web build's age with its sources and rebuilding when stale.
 */
export function webBuildIsCurrent(): boolean;
/**
 * Blocks until the export finishes, and throws if it fails.
 */
export function ensureWebBuild(): void;
