import type BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';

// better-sqlite3 12 can abort the process on Node 24.19 and later: Node's ObjectWrap now removes a
// cleanup hook in its destructor, which fails when a statement is collected outside a JS context.
// 13 is built on Node-API and free of it, but needs Node 22, so each Node gets the line that runs on it.
const nodeMajor = Number(process.versions.node.split('.')[0]);
const driver = nodeMajor >= 22 ? 'better-sqlite3-napi' : 'better-sqlite3';

function load(): typeof BetterSqlite3 {
  try {
    return createRequire(__filename)(driver) as typeof BetterSqlite3;
  } catch (error) {
    throw new Error(`The SQLite driver ${driver} for Node ${process.versions.node} is not installed (npm ci installs it)`, { cause: error });
  }
}

export const Database = load();
