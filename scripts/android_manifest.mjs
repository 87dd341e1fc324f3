// Prebuilds the Android project in a scratch copy and checks that the release manifest asks for
// exactly the permissions the app needs (a feature that needs one more adds it here, with its
// reason), and that it opens the event server's join links in the app.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const expected = [
  'android.permission.CAMERA', // photos and videos
  'android.permission.RECORD_AUDIO', // the sound of videos
  'android.permission.READ_MEDIA_IMAGES', // the gallery copy of a capture, and deleting it
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED', // Android 14's partial gallery access
  'android.permission.INTERNET', // the event server
  'android.permission.READ_EXTERNAL_STORAGE', // the gallery before Android 13 (capped at API 32)
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const cappedAt32 = new Set(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']);

// The server the build is made for; the intent filter takes its host.
const apiBaseUrl = 'https://events.example.com/api';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'glintary-prebuild-'));

function prebuiltManifest() {
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'assets']) cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  const result = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stderr}`);
  return readFileSync(join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
}

/** Granted permissions, leaving out those the manifest removes (blocked ones carry tools:node="remove"). */
function permissions(manifest) {
  const found = new Map();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    if (/tools:node="remove"/.test(tag)) continue;
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (name) found.set(name, /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] ?? null);
  }
  return found;
}

/** Whether an intent filter opens https://events.example.com/join/… verified, as App Links. */
function opensJoinLinks(manifest) {
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].some(
    ([, attributes, body]) =>
      /android:autoVerify="true"/.test(attributes) &&
      body.includes('<action android:name="android.intent.action.VIEW"/>') &&
      body.includes('<category android:name="android.intent.category.BROWSABLE"/>') &&
      body.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
      /<data android:scheme="https" android:host="events\.example\.com" android:pathPrefix="\/join\/"\/>/.test(body),
  );
}

try {
  const manifest = prebuiltManifest();
  const found = permissions(manifest);
  const problems = [
    ...expected.filter((name) => !found.has(name)).map((name) => `missing ${name}`),
    ...[...found.keys()].filter((name) => !expected.includes(name)).map((name) => `unexpected ${name}`),
    ...[...cappedAt32].filter((name) => found.has(name) && found.get(name) !== '32').map((name) => `${name} not capped at API 32`),
    ...(opensJoinLinks(manifest) ? [] : ['no verified intent filter for https://events.example.com/join/']),
  ];
  if (problems.length > 0) {
    console.error(`Android manifest:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`Android manifest holds exactly the ${expected.length} expected permissions and opens the server's join links`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
