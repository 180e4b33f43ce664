// The web page holds back the chunk of modules that the split-off chunks share (the build names
// it in a meta tag, scripts/appLoader.mjs): the sign-in start needs none of it. Every chunk
// load waits for it, so a chunk never runs without the modules it relies on.

const META = 'app-deferred-scripts';

type LoadBundle = (path: string) => Promise<void>;

interface BundleGlobal {
  __METRO_GLOBAL_PREFIX__?: string;
  [key: string]: unknown;
}

/** The scripts the page names as held back, in their order. */
export function heldBackScripts(doc: Pick<Document, 'querySelector'>): string[] {
  const content = doc.querySelector(`meta[name="${META}"]`)?.getAttribute('content') ?? '';
  return content.split(/\s+/).filter((src) => src !== '');
}

/**
 * Makes the bundle's chunk loader load the held-back scripts first (once, in order; a failed
 * load is tried again with the next chunk). Without any, or without a loader, nothing changes.
 */
export function loadHeldBackScriptsFirst(
  held: readonly string[],
  scope: BundleGlobal = globalThis as unknown as BundleGlobal,
): void {
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key] as LoadBundle | undefined;
  if (held.length === 0 || typeof load !== 'function') return;
  let shared: Promise<void> | null = null;
  const loadShared = (): Promise<void> => {
    shared ??= held
      .reduce((previous, src) => previous.then(() => load(src)), Promise.resolve())
      .catch((error: unknown) => {
        shared = null;
        throw error;
      });
    return shared;
  };
  const wrapped: LoadBundle = (path) =>
    held.includes(path) ? loadShared() : loadShared().then(() => load(path));
  scope[key] = wrapped;
}
