import type { Plugin } from 'vite';

/** The library's module that starts the plain "opfs" VFS's helper worker. */
const SQLITE_MODULE = /@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly[^/]*\.mjs$/;
const PROXY_URL = 'new URL("sqlite3-opfs-async-proxy.js", import.meta.url)';
const LEFT_OUT =
  '(() => { throw new Error("The opfs VFS\'s helper worker is not in this build: the app runs opfs-sahpool only"); })()';

/**
 * Leaves the helper worker of sqlite-wasm's plain "opfs" VFS (32 KB) out of the build, and
 * so out of the service worker's precache. The library names it with
 * `new URL(…, import.meta.url)`, which has the bundler emit the file; the worker turns that
 * VFS off before the library starts (`files.browser.ts`), so the library never starts the
 * helper. Should it try, the helper's start fails with that error, and so does only the
 * install of the VFS it serves. A library whose module no longer names the helper so fails
 * the build, to be looked at again.
 */
export function sqliteWithoutOpfsProxy(): Plugin {
  return {
    name: 'lumbra-sqlite-without-opfs-proxy',
    enforce: 'pre',
    transform(code, id) {
      if (!SQLITE_MODULE.test(id)) return null;
      const parts = code.split(PROXY_URL);
      if (parts.length !== 2) {
        this.error(`sqlite-wasm names its opfs helper ${parts.length - 1} times, not once`);
      }
      return { code: parts.join(LEFT_OUT), map: null };
    },
  };
}
