import { parseArgs } from 'node:util';
import { createEvent, listEvents, openDatabase } from './db';
import { readSettings } from './settings';

const usage = `Usage:
  npm run server:admin -- create-event --name NAME --code CODE
  npm run server:admin -- list-events`;

function run(argv: readonly string[]): void {
  const [command, ...rest] = argv;
  const settings = readSettings(process.env);
  if (command === 'create-event') {
    const { values } = parseArgs({ args: [...rest], options: { name: { type: 'string' }, code: { type: 'string' } } });
    if (!values.name || !values.code) throw new Error(`create-event needs --name and --code\n${usage}`);
    const db = openDatabase(settings.dataDir);
    try {
      process.stdout.write(`${JSON.stringify(createEvent(db, values.name, values.code, settings.now()))}\n`);
    } finally {
      db.close();
    }
    return;
  }
  if (command === 'list-events') {
    parseArgs({ args: [...rest], options: {} });
    const db = openDatabase(settings.dataDir);
    try {
      for (const event of listEvents(db)) process.stdout.write(`${JSON.stringify(event)}\n`);
    } finally {
      db.close();
    }
    return;
  }
  throw new Error(usage);
}

try {
  run(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
