// Expo's export puts the modules that two parts share (the pages' top bar) into a script
// of their own, which index.html would load with the entry script although the home page
// runs none of it. The web shell takes that tag off the page and names the script in a
// meta tag instead; this has every part's load wait for it, loading it once.
export const sharedScriptMeta = 'orvisav-shared-script';

type LoadBundle = (path: string) => Promise<void>;

export function loadSharedScriptBeforeParts(): void {
  if (typeof document === 'undefined') return;
  const address = document.querySelector(`meta[name="${sharedScriptMeta}"]`)?.getAttribute('content');
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key];
  if (!address || !load) return;
  let shared: Promise<void> | null = null;
  scope[key] = (path) => {
    // A failed load is tried again with the next part, as the part itself is.
    shared ??= load(address).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared.then(() => load(path));
  };
}
