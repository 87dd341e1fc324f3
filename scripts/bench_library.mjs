// Times the local library over 2,000 records on the in-memory key-value store:
// getAll, one markUploaded and one editCaption. Aims: getAll < 30 ms, each update < 15 ms.
// The service's real code is bundled with esbuild; only the device modules are replaced by
// in-memory ones (the key-value store keeps its real write-through layer over a Map).
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * The even count gives a record exactly in the middle, which the two update benchmarks edit.
 */
const records = 2000;
const rounds = 25;
const root = new URL('..', import.meta.url).pathname;

/**
 * Source text of the replacement modules, keyed by the last segment of the import path they take
 * over. The internal modules that kv_store imports do not end in a replaced name, so they still
 * resolve to the real files.
 */
const standIns = {
  kv_store: `
    import { typedKvStore } from '${root}src/platform/internal/kv_store_typed';
    import { cachedStringStore } from '${root}src/platform/internal/string_store';
    const data = new Map<string, string>();
    export const kvStore = typedKvStore(cachedStringStore({
      getItem: async (key) => data.get(key) ?? null,
      setItem: async (key, value) => { data.set(key, value); },
      removeItem: async (key) => { data.delete(key); },
    }));`,
  files: `
    export const files = { ready: async () => {}, exists: () => true, delete: async () => {} };`,
  gallery: `
    export const gallery = { delete: async () => {} };`,
  log: `
    export const log = { debug: () => {} };`,
};

/**
 * Exports kvStore beside the service so that the seeding below and the library share one module
 * instance, and so one Map.
 */
const entry = `
  import { MediaItem } from '${root}src/models/media_item';
  import { MediaLibraryService } from '${root}src/services/media_library_service';
  import { kvStore } from '${root}src/platform/kv_store';
  export { MediaItem, MediaLibraryService, kvStore };`;

const dir = mkdtempSync(join(tmpdir(), 'bench-library-'));
const outfile = join(dir, 'bundle.mjs');

await build({
  stdin: { contents: entry, loader: 'ts', resolveDir: root },
  bundle: true,
  format: 'esm',
  platform: 'node',
  outfile,
  logLevel: 'error',
  plugins: [
    {
      name: 'in-memory-device',
      setup(b) {
        // An import ending in platform/kv_store becomes the bare name kv_store in its own
        // namespace. Every importer therefore gets the same module, and the name is the key looked
        // up in standIns.
        b.onResolve({ filter: /platform\/(kv_store|files|gallery|log)$/ }, (args) => ({
          path: args.path.split('/').pop(),
          namespace: 'stand-in',
        }));
        b.onLoad({ filter: /.*/, namespace: 'stand-in' }, (args) => ({
          contents: standIns[args.path],
          loader: 'ts',
          resolveDir: root,
        }));
      },
    },
  ],
});

const { MediaItem, MediaLibraryService: library, kvStore } = await import(pathToFileURL(outfile).href);
// The import has already loaded the bundle into memory, so its folder can go before the timing
// starts.
rmSync(dir, { recursive: true, force: true });

const start = Date.UTC(2024, 4, 17, 12);
/**
 * Ids lie one second apart. Record 0 is a video with a caption, record 1 a photo without one,
 * record 3 a video without one.
 */
const texts = Array.from({ length: records }, (_, i) =>
  JSON.stringify(
    MediaItem.create({
      id: String(start + i * 1000),
      path: `/data/user/0/app/files/Glintary/${start + i * 1000}.${i % 3 === 0 ? 'mp4' : 'jpg'}`,
      isVideo: i % 3 === 0,
      capturedAt: new Date(start + i * 1000),
      galleryId: `content://media/external/images/media/${1000 + i}`,
    })
      .copyWith({ caption: i % 2 === 0 ? `Caption number ${i}` : null })
      .toJson(),
  ),
);
await kvStore.setStringList('media_library_v1', texts);

/**
 * Runs the operation 28 times and drops the first three as warm-up. The round number lets each
 * update write a different text.
 */
async function time(label, aimMs, operation) {
  const samples = [];
  for (let round = 0; round < rounds + 3; round += 1) {
    const began = performance.now();
    await operation(round);
    if (round >= 3) samples.push(performance.now() - began);
  }
  samples.sort((a, b) => a - b);
  // With 25 sorted samples this is index 12. The verdict rests on the median; the worst sample is
  // only printed.
  const median = samples[Math.floor(samples.length / 2)];
  const worst = samples[samples.length - 1];
  const verdict = median < aimMs ? 'ok' : 'OVER AIM';
  console.log(`${label.padEnd(14)} median ${median.toFixed(2)} ms  worst ${worst.toFixed(2)} ms  (aim < ${aimMs} ms) ${verdict}`);
  return median < aimMs;
}

const middle = String(start + (records / 2) * 1000);
console.log(`library of ${records} records, ${rounds} timed rounds each`);
/**
 * The awaits run one after another, so the benchmarks never overlap.
 */
const results = [
  await time('getAll', 30, async () => {
    const items = await library.getAll();
    if (items.length !== records) throw new Error(`listed ${items.length}`);
  }),
  await time('markUploaded', 15, (round) => library.markUploaded(middle, `Posted ${round}`, 5000 + round, 'Ana')),
  await time('editCaption', 15, (round) => library.editCaption(middle, `  Edited ${round}  `)),
];
process.exitCode = results.every(Boolean) ? 0 : 1;
