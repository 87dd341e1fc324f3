import fakeAsyncStorage from '../../test/fakes/async_storage';
import { fakeMediaItem } from '../../test/media_items';

// Two tabs of the web app: each its own copy of the app's modules, as the web build resolves them
// (a module's .web variant where it has one), over the one localStorage and the one lock manager
// that a browser's tabs share.
type Library = (typeof import('./media_library_service'))['MediaLibraryService'];

function webVariant(path: string): unknown {
  try {
    return jest.requireActual(`${path}.web`);
  } catch {
    return jest.requireActual(path);
  }
}

function openTab(): Library {
  let library: Library | undefined;
  jest.isolateModules(() => {
    jest.doMock('@react-native-async-storage/async-storage', () => fakeAsyncStorage);
    jest.doMock('../platform/kv_store', () => webVariant('../platform/kv_store'));
    jest.doMock('../platform/tab_lock', () => webVariant('../platform/tab_lock'));
    library = (jest.requireActual('./media_library_service') as { MediaLibraryService: Library }).MediaLibraryService;
  });
  return library as Library;
}

// The Web Locks API as a browser offers it to all tabs of an origin: one holder per name.
function fakeLockManager() {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(work, work);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

const item = (id: string) => fakeMediaItem({ id, path: `/media/Glintary/${id}.jpg` });
const ids = async (library: Library) => (await library.getAll()).map((entry) => entry.id).sort();

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(async () => {
  await fakeAsyncStorage.clear();
  Object.defineProperty(globalThis, 'navigator', { value: { ...globalThis.navigator, locks: fakeLockManager() }, configurable: true });
});
afterEach(() => {
  if (original === undefined) Reflect.deleteProperty(globalThis, 'navigator');
  else Object.defineProperty(globalThis, 'navigator', original);
});

describe('two open tabs', () => {
  it('a tab that read the library before another tab added an item keeps that item when it adds its own', async () => {
    const [first, second] = [openTab(), openTab()];
    await first.getAll();
    await second.add(item('1700000000002'));
    await first.add(item('1700000000001'));
    expect(await ids(openTab())).toEqual(['1700000000001', '1700000000002']);
  });

  it('adding at the same moment, each keeps the other’s item, and a change in one is read by the other', async () => {
    const [first, second] = [openTab(), openTab()];
    await Promise.all([first.add(item('1700000000001')), second.add(item('1700000000002'))]);
    expect(await ids(first)).toEqual(['1700000000001', '1700000000002']);
    await second.markUploaded('1700000000001', 'Cake', 42, 'Ada');
    expect((await first.getAll()).find((entry) => entry.id === '1700000000001')).toMatchObject({ isUploaded: true, serverId: 42 });
  });
});
