import { TOKEN_KEY } from '@/core/auth/TokenStore';
import { heldBackScripts, loadHeldBackScriptsFirst } from '../sharedChunks';
import { opensOnSignIn } from '../signInFirst';
import type { StartupServices } from '../main';
import { signedOutServices } from '../webStart';

/**
 * Returns a function, as opensOnSignIn takes a reader and not the storage itself. The token is
 * given for TOKEN_KEY alone, so a lookup under another key finds null and the row with a stored
 * token fails.
 */
const storage = (token: string | null) => () => ({
  getItem: (key: string) => (key === TOKEN_KEY ? token : null),
});
/**
 * Throws when storage is reached for, as a browser may when it blocks storage. The expected result
 * is false, so the page goes to the router instead of crashing.
 */
const blocked = () => {
  throw new Error('SecurityError');
};

describe('which web page opens on the sign-in without the router', () => {
  it.each([
    ['/', storage(null), true],
    ['/login', storage(null), true],
    ['/login/', storage(null), true],
    ['/splash', storage(null), true],
    ['/login', storage('t0ken'), false],
    ['/', storage(''), false],
    ['/legal', storage(null), false],
    ['/gate', storage(null), false],
    ['/loginx', storage(null), false],
    ['/login', blocked, false],
  ])('%s', (path, read, expected) => {
    expect(opensOnSignIn(path, read)).toBe(expected);
  });
});

describe('the held-back shared chunk', () => {
  const page = (content: string | null) => ({
    querySelector: () => (content === null ? null : { getAttribute: () => content }),
  });

  it('is read from the page’s meta tag, in order', () => {
    expect(heldBackScripts(page(' /a.js  /b.js ') as unknown as Document)).toEqual([
      '/a.js',
      '/b.js',
    ]);
    expect(heldBackScripts(page(null) as unknown as Document)).toEqual([]);
  });

  // A global with a chunk loader under its prefixed name. A path in fail is refused once and then
  // removed, so a second attempt succeeds.
  function scope(fail: Set<string> = new Set()) {
    const loaded: string[] = [];
    const load = jest.fn(async (path: string) => {
      loaded.push(`start ${path}`);
      // Leaves a gap between start and done; without it, two loads running side by side would look
      // like one after the other in the log.
      await Promise.resolve();
      if (fail.has(path)) {
        fail.delete(path);
        throw new Error(`no ${path}`);
      }
      loaded.push(`done ${path}`);
    });
    const global: Record<string, unknown> = {
      __METRO_GLOBAL_PREFIX__: 'x',
      x__loadBundleAsync: load,
    };
    return {
      global,
      loaded,
      // Looks the loader up at each call, because loadHeldBackScriptsFirst replaces it on the
      // global.
      load: () => global['x__loadBundleAsync'] as (p: string) => Promise<void>,
    };
  }

  it('loads before any chunk, once, and a chunk only after it', async () => {
    const s = scope();
    loadHeldBackScriptsFirst(['/common.js', '/more.js'], s.global);
    await Promise.all([s.load()('/one.js'), s.load()('/two.js')]);
    expect(s.loaded.slice(0, 4)).toEqual([
      'start /common.js',
      'done /common.js',
      'start /more.js',
      'done /more.js',
    ]);
    // One start and one done: both chunks, asked for together, wait on the same load.
    expect(s.loaded.filter((line) => line.includes('common'))).toHaveLength(2);
    expect(s.loaded).toContain('done /one.js');
    expect(s.loaded).toContain('done /two.js');
    // Asked for by name (a chunk that lists it), it is not loaded again.
    await s.load()('/common.js');
    expect(s.loaded.filter((line) => line === 'start /common.js')).toHaveLength(1);
  });

  it('is tried again with the next chunk after a failed load, and holds that chunk back', async () => {
    const s = scope(new Set(['/common.js']));
    loadHeldBackScriptsFirst(['/common.js'], s.global);
    await expect(s.load()('/one.js')).rejects.toThrow('no /common.js');
    expect(s.loaded).not.toContain('start /one.js');
    await s.load()('/one.js');
    // The first start has no done, as that load failed; the second call loads the script again and
    // only then the chunk.
    expect(s.loaded).toEqual([
      'start /common.js',
      'start /common.js',
      'done /common.js',
      'start /one.js',
      'done /one.js',
    ]);
  });

  it('changes nothing without held-back scripts or a chunk loader', () => {
    const s = scope();
    const before = s.load();
    loadHeldBackScriptsFirst([], s.global);
    expect(s.load()).toBe(before);
    const bare: Record<string, unknown> = {};
    loadHeldBackScriptsFirst(['/common.js'], bare);
    expect(bare).toEqual({});
  });
});

describe('what the sign-in start offers its screen', () => {
  const startup = {
    api: {},
    auth: {},
    push: {},
    session: {},
    theme: {},
    connectivity: {},
    tokenStore: {},
  } as unknown as StartupServices;
  const navigation = { goTo: jest.fn(), push: jest.fn() };
  // Built while the tests are being collected, so making the object must not throw; only reading a
  // name that needs the router does.
  const services = signedOutServices(startup, navigation);

  it('is start-up’s own objects, the one session among them', () => {
    expect(services.session).toBe(startup.session);
    expect(services.auth).toBe(startup.auth);
    expect(services.api).toBe(startup.api);
    expect(services.theme).toBe(startup.theme);
    expect(services.pushRegistrar).toBe(startup.push);
    expect(services.navigation).toBe(navigation);
  });

  it.each(['config', 'router', 'liveAlerts', 'liveSosCount', 'sos', 'readiness'] as const)(
    'says plainly that %s comes with the router',
    (name) => {
      expect(() => services[name]).toThrow(`${name} is not there before the console's router runs`);
    },
  );
});
