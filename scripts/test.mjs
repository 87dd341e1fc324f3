// Runs every test layer in order and closes with one "N passed, N failed" line.
// Usage: node scripts/test.mjs [--only e2e]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { node24, refreshServerSources, tree } from './node24.mjs';
import { postgresBin, startPostgres } from './postgres.mjs';

const resultsDir = 'test-results';
mkdirSync(resultsDir, { recursive: true });
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;

const totals = { passed: 0, failed: 0 };

function run(label, command, args, env = {}, options = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, ...options });
  return result.status === 0;
}

// A check without its own counts (type check, lint, bundle) counts as one test.
function check(label, command, args) {
  const ok = run(label, command, args);
  totals[ok ? 'passed' : 'failed'] += 1;
  console.log(`=== ${label}: ${ok ? 'passed' : 'FAILED'}`);
}

function jest(label = 'jest', command = 'npx', args = ['jest'], options = {}, env = {}) {
  const out = resolve(resultsDir, `${label.replace(/\W+/g, '_')}.json`);
  const ok = run(label, command, [...args, '--ci', '--json', `--outputFile=${out}`], env, options);
  if (!existsSync(out)) {
    totals.failed += 1;
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  if (!ok && report.numFailedTests + report.numRuntimeErrorTestSuites === 0) totals.failed += 1;
}

// The server's own suite again on the Node it is deployed on, when `node scripts/node24.mjs setup` has
// run: on SQLite, and on PostgreSQL when there is one.
function serverOnNode24(databaseUrl) {
  const binary = node24();
  if (!binary) {
    console.log('\n=== server tests on Node 24: skipped (run `node scripts/node24.mjs setup` first; CI does)');
    return;
  }
  refreshServerSources();
  const args = ['node_modules/.bin/jest', '-c', 'server/jest.config.js'];
  jest('server tests on Node 24', binary, args, { cwd: tree });
  if (databaseUrl) jest('server tests on Node 24 and PostgreSQL', binary, args, { cwd: tree }, { TEST_DATABASE_URL: databaseUrl });
}

// A throwaway PostgreSQL cluster for the server suite's second half; null when the machine has none.
async function postgres() {
  if (!postgresBin()) {
    console.log('\n=== server tests on PostgreSQL: SKIPPED, PostgreSQL is not installed here (apt-get install postgresql; .ci/run does)');
    return null;
  }
  try {
    return await startPostgres();
  } catch (error) {
    console.log(`\n=== server tests on PostgreSQL: FAILED to start PostgreSQL: ${error.message}`);
    totals.failed += 1;
    return null;
  }
}

function e2e() {
  const out = `${resultsDir}/e2e.json`;
  const ok = run('browser flows', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--pass-with-no-tests'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  if (!existsSync(out)) {
    totals.failed += 1;
    return;
  }
  const { stats } = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  if (!ok && stats.unexpected === 0) totals.failed += 1;
}

if (only !== 'e2e') {
  check('type check (native)', 'npx', ['tsc', '-p', 'tsconfig.json']);
  check('type check (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json']);
  check('type check (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json']);
  check('type check (browser flows and scripts)', 'npx', ['tsc', '-p', 'tsconfig.e2e.json']);
  check('lint', 'npx', ['eslint', '.']);
  check('Android manifest (permissions, join links)', 'node', ['scripts/android_manifest.mjs']);
  check('compiled server (npm run build:server, then plain node)', 'node', ['scripts/build_server.mjs', '--smoke']);
  jest();
  // Jest runs in Europe/Berlin; the records' date tables once more in a zone west of UTC, whose
  // clock changed in other months (it has kept one time since 2019).
  jest('date tables in America/Sao_Paulo', 'npx', ['jest', 'src/models', '--selectProjects', 'app'], {}, { JEST_TZ: 'America/Sao_Paulo' });
  const cluster = await postgres();
  try {
    if (cluster) jest('server tests on PostgreSQL', 'npx', ['jest', '--selectProjects', 'server'], {}, { TEST_DATABASE_URL: cluster.url });
    serverOnNode24(cluster?.url);
  } finally {
    cluster?.stop();
  }
}
e2e();

writeFileSync(`${resultsDir}/summary.json`, JSON.stringify(totals));
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
