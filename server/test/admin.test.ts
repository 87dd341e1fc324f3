/*
 * Runs the admin script as a child process against a test server's database and data folder, and
 * checks its exit code and its two output streams. One server, one event with a photo and a video,
 * and one scratch folder are set up first and shared by the tests. Where a command prints a link,
 * the tests go on to use its key over HTTP, so the command and the running server have to agree on
 * what is stored. The export test counts on the two uploads made in the setup.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { putFile, sign, startTestServer, type TestServer } from './helpers';
import { readZip } from './zip_reader';

// The admin commands as a host runs them, on the server's own database and data folder.

const repoRoot = path.resolve(__dirname, '..', '..');
let server: TestServer;
let eventId: number;
let scratch: string;

type Run = { code: number; stdout: string; stderr: string };

/**
 * Resolves for a failed command too, so a test checks the exit code instead of catching a
 * rejection. A child ended by a signal has a null code, which counts as 1. The settings are read
 * from the running server, so beforeAll must have started it.
 */
function admin(args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  const database = server.settings.databaseUrl ? { DATABASE_URL: server.settings.databaseUrl, SIGNING_SECRET: server.settings.signingSecret ?? '' } : {};
  return new Promise((resolve) => {
    // Later spreads win: the shell's variables come first, then the test server's folder and
    // database, then the caller's env. A test can therefore set PUBLIC_URL whatever the shell has.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'admin.ts'), ...args],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.settings.dataDir, PUBLIC_URL: '', ...database, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  server = await startTestServer();
  eventId = (await server.createEvent('Garden Party', 'Garden-24')).id;
  // The event was created as Garden-24 and the guest joins in capitals, so joining must not depend
  // on case.
  const guest = await server.join('Ann', 'GARDEN-24');
  for (const contentType of ['image/jpeg', 'video/mp4']) {
    const signed = await sign(server, guest.token, eventId, contentType);
    // The bytes name their own content type, which lets the export test recognise each file in the
    // archive.
    expect((await putFile(signed.upload_url, Buffer.from(`the ${contentType} file`), contentType)).status).toBe(200);
    const body = { key: signed.key, public_url: signed.public_url, is_video: contentType === 'video/mp4' };
    expect((await server.call(`/api/events/${eventId}/media/confirm-upload`, { method: 'POST', token: guest.token, body })).status).toBe(201);
  }
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'glintary-admin-'));
});
afterAll(async () => {
  // The server is still undefined here when starting it failed in beforeAll.
  await server?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * jsQR expects four bytes per pixel, RGBA, which is how pngjs hands out its data. Null means that
 * no QR code was found in the picture.
 */
function decodePng(file: string): string | null {
  const png = PNG.sync.read(fs.readFileSync(file));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('npm run server:admin -- qr', () => {
  it('prints the join link of the event, in the code as the host created it, with a QR code for the terminal', async () => {
    // The lookup must ignore the spaces around the code and its case, while the link has to use
    // the stored spelling.
    const run = await admin(['qr', '--code', ' garden-24 '], { PUBLIC_URL: 'https://events.example.com' });
    expect(run.code).toBe(0);
    const [first, ...rest] = run.stdout.split('\n');
    expect(first).toBe('Join link: https://events.example.com/join/Garden-24');
    // Five block characters in a row are enough to show that a code was drawn, without fixing its
    // pattern.
    expect(rest.join('\n')).toMatch(/[▀▄█]{5}/);
    expect(run.stderr).toBe('');
  });

  it('writes a PNG that scans as the join link, and an SVG', async () => {
    const png = path.join(scratch, 'card.png');
    const svg = path.join(scratch, 'card.svg');
    // This PUBLIC_URL ends in a slash and the one in the test above does not; both must give the
    // same link, with no double slash before join.
    expect((await admin(['qr', '--code', 'Garden-24', '--out', png], { PUBLIC_URL: 'https://events.example.com/' })).code).toBe(0);
    expect(decodePng(png)).toBe('https://events.example.com/join/Garden-24');
    const run = await admin(['qr', '--code', 'Garden-24', '--out', svg]);
    expect(run.code).toBe(0);
    expect(fs.readFileSync(svg, 'utf8')).toMatch(/<svg [^>]*viewBox="0 0 37 37"/);
    // Without PUBLIC_URL the link names the listening address, which the host is told.
    expect(run.stdout).toBe(`Wrote ${svg}: a QR code of http://127.0.0.1:8080/join/Garden-24\n`);
    expect(run.stderr).toContain('PUBLIC_URL is not set');
  });

  it.each<[string, string[], string]>([
    ['a code no event has', ['--code', 'NOPE'], 'No event has the invitation code "NOPE"'],
    ['a file that is neither PNG nor SVG', ['--code', 'Garden-24', '--out', 'card.gif'], '--out must name a .png or an .svg file'],
    ['no code', [], 'qr needs --code'],
  ])('refuses %s', async (_case, args, message) => {
    const run = await admin(['qr', ...args]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});

describe('npm run server:admin -- create-event and host-link', () => {
  const consoleOf = async (link: string) => {
    // The key sits in the link's fragment, which browsers do not send with a request, so it is cut
    // out here and posted in the body. slice(1) drops the leading #.
    const key = new URL(link).hash.slice(1);
    const answer = await server.call('/api/host/session', { method: 'POST', body: { key } });
    return answer.status === 200 ? (answer.json as { token: string; event_id: number }) : null;
  };

  it('print host links that open the console, each a new one, until --revoke-all ends them all', async () => {
    const created = await admin(['create-event', '--name', 'Hosted', '--code', 'HOSTED-1'], { PUBLIC_URL: 'https://party.example' });
    const event = JSON.parse(created.stdout) as { id: number; host_link: string };
    expect(event.host_link).toMatch(/^https:\/\/party\.example\/host#[A-Za-z0-9_-]{43}$/);
    const coHost = await admin(['host-link', '--code', 'hosted-1'], { PUBLIC_URL: 'https://party.example' });
    // The pattern is anchored at both ends: the command may print this one line and nothing else.
    const link = /^Host console: (\S+)\n$/.exec(coHost.stdout)?.[1] ?? '';
    expect(link).not.toBe(event.host_link);
    const opened = await consoleOf(link);
    expect(opened?.event_id).toBe(event.id);
    expect((await consoleOf(event.host_link))?.event_id).toBe(event.id);

    // Two links exist by now, one from create-event and one from host-link. Ending them must
    // refuse the key from now on and also the token of the session opened before.
    expect((await admin(['host-link', '--code', 'HOSTED-1', '--revoke-all'])).stdout).toBe('Ended 2 host links of "Hosted": their consoles are signed out.\n');
    expect(await consoleOf(link)).toBeNull();
    expect((await server.call(`/api/host/events/${event.id}`, { token: opened?.token })).status).toBe(401);
    expect(await admin(['host-link', '--code', 'NOPE'])).toMatchObject({ code: 1, stderr: 'No event has the invitation code "NOPE"\n' });
  });

  it('print photo wall links that open the wall and not the console, until --revoke-all ends them', async () => {
    const event = JSON.parse((await admin(['create-event', '--name', 'Walled', '--code', 'WALLED-1'])).stdout) as { id: number };
    const printed = await admin(['wall-link', '--code', 'WALLED-1'], { PUBLIC_URL: 'https://party.example' });
    const link = /^Photo wall: (https:\/\/party\.example\/wall#[A-Za-z0-9_-]{43})\n$/.exec(printed.stdout)?.[1] ?? '';
    const key = new URL(link).hash.slice(1);
    // The same key is tried at both doors: the host session must refuse it and the wall session
    // must take it for this event.
    expect(await consoleOf(link)).toBeNull();
    const wall = await server.call('/api/wall/session', { method: 'POST', body: { key } });
    expect((wall.json as { event_id: number }).event_id).toBe(event.id);
    // The count is 1 although create-event prints a host link as well, so the two kinds are
    // counted apart.
    expect((await admin(['wall-link', '--code', 'WALLED-1', '--revoke-all'])).stdout).toBe(
      'Ended 1 photo wall link of "Walled": their walls stop at their next request to the server ("End all wall links" on the console\'s Wall screen stops open walls at once).\n',
    );
    expect((await server.call('/api/wall/session', { method: 'POST', body: { key } })).status).toBe(401);
  });
});

describe('npm run server:admin -- export-event', () => {
  it('writes the archive and says what is in it', async () => {
    const out = path.join(scratch, 'garden.zip');
    const run = await admin(['export-event', '--id', String(eventId), '--out', out]);
    expect(run.code).toBe(0);
    // The path goes into a pattern, so its dots are escaped. Size and time differ from run to run
    // and are matched as digits only.
    expect(run.stdout).toMatch(new RegExp(`^Wrote ${out.replace(/[.]/g, '\\.')}: 1 photo and 1 video of "Garden Party", \\d+ kB in \\d+\\.\\d s\\n$`));
    // Not a terminal: no progress line.
    expect(run.stderr).toBe('');
    const entries = await readZip(out);
    // slice(1, -1) leaves out the archive's first and last entries; what remains must be the two
    // uploads, in the order they were confirmed.
    expect(entries.map((entry) => entry.bytes.toString('utf8')).slice(1, -1)).toEqual(['the image/jpeg file', 'the video/mp4 file']);
  });

  // 4040 is a well-formed id that no event has, while a word as id and a missing --out are faults
  // in the arguments and share one message.
  it.each<[string, string[], string]>([
    ['an event that does not exist', ['--id', '4040', '--out', 'x.zip'], 'There is no event with id 4040'],
    ['an id that is not a number', ['--id', 'garden', '--out', 'x.zip'], 'export-event needs --id N and --out FILE.zip'],
    ['no file to write', ['--id', '1'], 'export-event needs --id N and --out FILE.zip'],
  ])('refuses %s', async (_case, args, message) => {
    const run = await admin(['export-event', ...args]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(message);
  });
});
