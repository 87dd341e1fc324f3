import { parseArgs } from 'node:util';
import { createEvent, listEvents, openDatabase, type Db } from './db';
import { readSettings } from './settings';

const usage = `Usage:
  npm run server:admin -- create-event --name NAME --code CODE
  npm run server:admin -- list-events`;

async function withDatabase(work: (db: Db) => Promise<void>): Promise<void> {
  const db = await openDatabase(readSettings(process.env));
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

async function run(argv: readonly string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'create-event') {
    const { values } = parseArgs({ args: [...rest], options: { name: { type: 'string' }, code: { type: 'string' } } });
    const { name, code } = values;
    if (!name || !code) throw new Error(`create-event needs --name and --code\n${usage}`);
    await withDatabase(async (db) => {
      process.stdout.write(`${JSON.stringify(await createEvent(db, name, code, Date.now()))}\n`);
    });
    return;
  }
  if (command === 'list-events') {
    parseArgs({ args: [...rest], options: {} });
    await withDatabase(async (db) => {
      for (const event of await listEvents(db)) process.stdout.write(`${JSON.stringify(event)}\n`);
    });
    return;
  }
  throw new Error(usage);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
