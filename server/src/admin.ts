/*
 * Runs one administration command per call, directly on the server's database and storage, with
 * the same settings the server reads. The first argument picks the command and the rest go to its
 * own strict parser, so a misspelt option is an error and is not ignored. Work on the database
 * goes through one helper that opens it and closes it again, even on failure. Results go to
 * stdout, while warnings, progress and errors go to stderr, so the output can be piped. Each
 * failure is thrown up to the last lines, which print its message and exit with 1.
 */
import { parseArgs } from 'node:util';
import { createEvent, eventByCode, listEvents } from './db/events';
import { createHostKey, hostLink, revokeHostKeys, wallLink, type KeyKind } from './db/host_keys';
import { openDatabase } from './db/open';
import type { Db } from './db/queries';
import { exportEvent, type ExportSummary } from './export/archive';
import { byteSize, progressLine } from './export/progress_line';
import { joinLink, terminalQrCode, writeQrCode } from './events/join_link';
import { openStorage } from './storage/open';
import type { StorageLog } from './storage/s3';
import { readSettings, type Settings } from './settings';

const usage = `Usage:
  npm run server:admin -- create-event --name NAME --code CODE
  npm run server:admin -- host-link --code CODE [--revoke-all]
  npm run server:admin -- wall-link --code CODE [--revoke-all]
  npm run server:admin -- list-events
  npm run server:admin -- qr --code CODE [--out FILE.png|FILE.svg]
  npm run server:admin -- export-event --id N --out FILE.zip [--include-hidden]`;

// The storage is only read here: no PUT runs through this process.
const NO_UPLOADS_MS = 0;

const stderrLog: StorageLog = {
  warn: (...parts: unknown[]) => {
    process.stderr.write(`${parts.map((part) => (typeof part === 'string' ? part : JSON.stringify(part))).join(' ')}\n`);
  },
};

/**
 * Adds the s for every number but one: "0 photos", "1 photo", "2 photos".
 */
const count = (n: number, thing: string) => `${n} ${thing}${n === 1 ? '' : 's'}`;

/**
 * The database is open only while the work runs. An error from the work passes on to the caller
 * after the close, so work must await all it starts.
 */
async function withDatabase(settings: Settings, work: (db: Db) => Promise<void>): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

/** The origin guests reach the server by: PUBLIC_URL, else the address it listens on. */
function publicOrigin(settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  // An IPv6 address needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const origin = `http://${host}:${settings.port}`;
  process.stderr.write(`PUBLIC_URL is not set: the link names ${origin}, which phones may not reach.\n`);
  return origin;
}

async function qr(settings: Settings, args: readonly string[]): Promise<void> {
  const { values } = parseArgs({ args: [...args], options: { code: { type: 'string' }, out: { type: 'string' } } });
  if (!values.code) throw new Error(`qr needs --code\n${usage}`);
  const given = values.code;
  let code = given;
  // A card printed with a code no event has would turn every guest away.
  await withDatabase(settings, async (db) => {
    const event = await eventByCode(db, given);
    if (!event) throw new Error(`No event has the invitation code "${given}"`);
    // The link takes the code as the event stores it, not as it was typed.
    code = event.code;
  });
  const link = joinLink(publicOrigin(settings), code);
  if (values.out) {
    await writeQrCode(values.out, link);
    process.stdout.write(`Wrote ${values.out}: a QR code of ${link}\n`);
    return;
  }
  process.stdout.write(`Join link: ${link}\n${await terminalQrCode(link)}\n`);
}

// The two kinds of link: the console's, and the photo wall's, which reads the event's wall only.
// This process cannot reach the server's open streams: a wall learns of the end at its next
// request, where the console's "End all wall links" stops open walls at once.
const LINKS: Readonly<Record<KeyKind, { command: string; label: string; ended: string; afterwards: string; link: typeof hostLink }>> = {
  host: { command: 'host-link', label: 'Host console', ended: 'host link', afterwards: 'their consoles are signed out.', link: hostLink },
  wall: {
    command: 'wall-link',
    label: 'Photo wall',
    ended: 'photo wall link',
    afterwards: 'their walls stop at their next request to the server ("End all wall links" on the console\'s Wall screen stops open walls at once).',
    link: wallLink,
  },
};

// A new link each time (keys are kept only as hashes, so an old one cannot be shown again), or the
// end of every link of its kind for the event, and of the consoles or walls opened with them.
async function linkCommand(settings: Settings, kind: KeyKind, args: readonly string[]): Promise<void> {
  // The parser throws on an unknown option or a stray word, so a mistyped --revoke-all cannot end
  // up creating a new link.
  const { values } = parseArgs({ args: [...args], options: { code: { type: 'string' }, 'revoke-all': { type: 'boolean' } } });
  const given = values.code;
  const { command, label, ended, afterwards, link } = LINKS[kind];
  if (!given) throw new Error(`${command} needs --code\n${usage}`);
  await withDatabase(settings, async (db) => {
    const event = await eventByCode(db, given);
    if (!event) throw new Error(`No event has the invitation code "${given}"`);
    // Ends the links of this one kind only, and returns without making a new one; that takes a
    // second call without the option.
    if (values['revoke-all']) {
      const revoked = await revokeHostKeys(db, event.id, kind);
      process.stdout.write(`Ended ${count(revoked, ended)} of "${event.name}": ${afterwards}\n`);
      return;
    }
    const key = await createHostKey(db, event.id, kind, new Date().toISOString());
    process.stdout.write(`${label}: ${link(publicOrigin(settings), key)}\n`);
  });
}

async function exportCommand(settings: Settings, args: readonly string[]): Promise<void> {
  const { values } = parseArgs({ args: [...args], options: { id: { type: 'string' }, out: { type: 'string' }, 'include-hidden': { type: 'boolean' } } });
  // A missing id becomes NaN and fails the check below, as do 2.5, 0 and -1. An id beyond the safe
  // integers is refused too, as it could be rounded to another event's.
  const eventId = Number(values.id);
  if (!values.id || !Number.isSafeInteger(eventId) || eventId < 1 || !values.out) throw new Error(`export-event needs --id N and --out FILE.zip\n${usage}`);
  const out = values.out;
  await withDatabase(settings, async (db) => {
    // The origin is passed as a function, so the warning about PUBLIC_URL appears only if the
    // storage asks for it.
    const storage = await openStorage(settings, db, { origin: () => publicOrigin(settings), log: stderrLog, requestTimeoutMs: NO_UPLOADS_MS });
    const line = progressLine(process.stderr);
    const started = Date.now();
    let summary: ExportSummary;
    try {
      // The option is undefined when it is not given, so hidden posts are left out unless asked
      // for.
      summary = await exportEvent({ db, storage, eventId, out, includeHidden: values['include-hidden'] === true, onProgress: line.update });
    } finally {
      // Ends the progress line before anything else is printed, on failure too, so that the
      // summary or the error does not land on it. The storage is closed here, while the database
      // it was given is still open.
      line.end();
      storage.close();
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      `Wrote ${out}: ${count(summary.photos, 'photo')} and ${count(summary.videos, 'video')} of "${summary.eventName}", ${byteSize(summary.bytes)} in ${seconds} s\n`,
    );
  });
}

async function run(argv: readonly string[]): Promise<void> {
  const [command, ...rest] = argv;
  const settings = readSettings(process.env);
  if (command === 'create-event') {
    const { values } = parseArgs({ args: [...rest], options: { name: { type: 'string' }, code: { type: 'string' } } });
    const { name, code } = values;
    if (!name || !code) throw new Error(`create-event needs --name and --code\n${usage}`);
    await withDatabase(settings, async (db) => {
      const event = await createEvent(db, name, code, Date.now());
      // A new event gets its first host link at once; the link is added to the event's own fields
      // in the JSON.
      const key = await createHostKey(db, event.id, 'host', new Date().toISOString());
      process.stdout.write(`${JSON.stringify({ ...event, host_link: hostLink(publicOrigin(settings), key) })}\n`);
    });
    return;
  }
  if (command === 'host-link') return linkCommand(settings, 'host', rest);
  if (command === 'wall-link') return linkCommand(settings, 'wall', rest);
  if (command === 'list-events') {
    // Parsed only for its errors: with no options declared, any argument is refused.
    parseArgs({ args: [...rest], options: {} });
    await withDatabase(settings, async (db) => {
      // One JSON object per line, so that a script can read the list line by line; with no events
      // nothing is printed.
      for (const event of await listEvents(db)) process.stdout.write(`${JSON.stringify(event)}\n`);
    });
    return;
  }
  if (command === 'qr') return qr(settings, rest);
  if (command === 'export-event') return exportCommand(settings, rest);
  // Reached with no command as well as with an unknown one, so a bare call prints the usage and
  // exits with 1.
  throw new Error(usage);
}

run(process.argv.slice(2)).catch((error: unknown) => {
  // Only the message, without a stack trace: most errors thrown here are written for the person at
  // the terminal.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
