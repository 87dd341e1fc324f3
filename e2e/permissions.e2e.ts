import { expect, test, type Browser, type BrowserType, type LaunchOptions, type Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';

import { startReferenceServer, type ReferenceServer } from './support/server';

// The web permissions module in real Chromium, on a page of the reference server's origin (a
// secure context, so getUserMedia exists). The module is bundled on its own: no screen asks for
// permissions yet.
let server: ReferenceServer;
let bundle: string;

test.beforeAll(async () => {
  server = await startReferenceServer();
  const built = await build({
    stdin: {
      contents: `import { permissions } from './src/platform/permissions.web'; (window as unknown as Record<string, unknown>).permissions = permissions;`,
      loader: 'ts',
      resolveDir: path.resolve(__dirname, '..'),
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'error',
  });
  bundle = built.outputFiles[0].text;
});
test.afterAll(() => server.stop());

type Kind = 'camera' | 'microphone' | 'gallery';
type Call = Readonly<{ call: 'check' | 'request'; kind: Kind }>;

// Runs the calls in order in the page and gives their answers.
async function answers(page: Page, calls: readonly Call[]): Promise<string[]> {
  await page.goto(server.origin);
  // Evaluated from outside the page: the app's Content-Security-Policy refuses inline scripts.
  await page.evaluate(bundle);
  return page.evaluate(async (list) => {
    type Permissions = Record<'check' | 'request', (kind: string) => Promise<string>>;
    const permissions = (window as unknown as { permissions: Permissions }).permissions;
    const results: string[] = [];
    for (const { call, kind } of list) results.push(await permissions[call](kind));
    return results;
  }, calls);
}

const check = (kind: Kind): Call => ({ call: 'check', kind });
const request = (kind: Kind): Call => ({ call: 'request', kind });

// Without the fake prompt that accepts everything: headless Chromium turns a prompt down and
// then refuses every later request without asking, as after a guest's "Block".
function browserWithPrompts(chromium: BrowserType, launchOptions: LaunchOptions): Promise<Browser> {
  return chromium.launch({ ...launchOptions, args: launchOptions.args?.filter((arg) => arg !== '--use-fake-ui-for-media-stream') });
}

test('a granted camera and microphone read and answer as granted', async ({ playwright, launchOptions }) => {
  const browser = await browserWithPrompts(playwright.chromium, launchOptions);
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  expect(await answers(await context.newPage(), [check('camera'), request('camera'), check('microphone'), request('microphone')])).toEqual([
    'granted',
    'granted',
    'granted',
    'granted',
  ]);
  await browser.close();
});

test('a refused prompt is refused for good: the browser will not ask again', async ({ playwright, launchOptions }) => {
  const browser = await browserWithPrompts(playwright.chromium, launchOptions);
  const page = await (await browser.newContext()).newPage();
  expect(await answers(page, [check('camera'), request('camera'), check('camera'), request('camera')])).toEqual([
    'refused',
    'refusedForGood',
    'refusedForGood',
    'refusedForGood',
  ]);
  await browser.close();
});

test('the gallery is unavailable, not refused, and the settings cannot be opened', async ({ page }) => {
  expect(await answers(page, [check('gallery'), request('gallery')])).toEqual(['unavailable', 'unavailable']);
  const opened = await page.evaluate(async () => {
    const permissions = (window as unknown as { permissions: { canOpenSettings: boolean; openSettings(): Promise<void> } }).permissions;
    const failure = await permissions.openSettings().then(
      () => 'opened',
      (error: Error) => error.message,
    );
    return { canOpenSettings: permissions.canOpenSettings, failure };
  });
  expect(opened).toEqual({ canOpenSettings: false, failure: expect.stringContaining("cannot open the browser's settings") });
});
