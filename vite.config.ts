import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

/** `@contract/…`, the API's record types the app shares with the server (as tsconfig.json maps it). */
export const CONTRACT_ALIAS = { '@contract': resolve(import.meta.dirname, 'contract') };

/** The areas the launch shows: they and what they share are part of the entry itself. */
const LAUNCH_AREAS = ['index', 'Login'];

// One chunk per later screen area; the launch screens come with the entry (see core/registry.ts).
function areaChunk(id: string): string | null {
  const m = /\/app\/src\/screens\/([^/]+)\//.exec(id);
  return m && !LAUNCH_AREAS.includes(m[1]) ? `area-${m[1]}` : null;
}

/** Files worth compressing; pictures such as PNG are compressed already. */
const COMPRESSIBLE = /\.(html|js|css|svg|json|webmanifest|ico|txt)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Brotli and gzip copies beside every text file of the build, the service worker's included, so
 *  the server sends them as they are instead of compressing on every request. */
function precompress(): Plugin {
  let dir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      dir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(dir)) {
          if (!COMPRESSIBLE.test(file) || relative(dir, file).startsWith('.vite')) continue;
          const data = readFileSync(file);
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

const CONSOLE_DIR = resolve(import.meta.dirname, 'app/src/console');
const CONSOLE_PAGE_DIR = resolve(import.meta.dirname, 'app/admin');
const CONSOLE_COPY = '?console';

/** The operator console shares lit-html and some platform pieces with the phone app. A module of
 *  both would become a chunk of its own that the phone's launch loads as a second script, so the
 *  console is given its own copy of each module it reaches outside its folder: the two entries
 *  share no chunk, and the phone's launch stays one script. */
function consoleCopies(): Plugin {
  const inConsole = (id: string) => id.startsWith(CONSOLE_DIR) || id.endsWith(CONSOLE_COPY);
  const noPolyfill = '\0console-no-modulepreload-polyfill';
  return {
    name: 'console-copies',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // The operators' desktop browsers all preload modules themselves.
      if (source === 'vite/modulepreload-polyfill' && importer?.startsWith(CONSOLE_PAGE_DIR)) return noPolyfill;
      if (!importer || !inConsole(importer) || source.endsWith(CONSOLE_COPY)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || inConsole(resolved.id) || resolved.id.includes('?') || !/\.[cm]?[jt]s$/.test(resolved.id)) return resolved;
      return { ...resolved, id: resolved.id + CONSOLE_COPY };
    },
    async load(id) {
      if (id === noPolyfill) return '';
      // A module the build makes up itself (the preload helper) is copied from its original.
      if (id.startsWith('\0') && id.endsWith(CONSOLE_COPY)) return (await this.load({ id: id.slice(0, -CONSOLE_COPY.length) })).code;
      return null;
    },
  };
}

/** The console is no installable app: its page goes without the phone app's manifest link. */
function consoleWithoutManifest(): Plugin {
  return {
    name: 'console-without-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (page, { filename }) => (filename.startsWith(CONSOLE_PAGE_DIR) ? page.replace(/<link rel="manifest"[^>]*>/, '') : page),
    },
  };
}

/** The console's own files go under admin/assets/, apart from the phone app's. */
function consoleFile(sources: string[], pattern: string): string {
  const ofConsole = (id: string) => id.startsWith(CONSOLE_DIR) || id.startsWith(CONSOLE_PAGE_DIR) || id.startsWith('admin/') || id.endsWith(CONSOLE_COPY) || id.startsWith('\0console');
  const ours = sources.length > 0 && sources.every(ofConsole);
  return `${ours ? 'admin/' : ''}assets/${pattern}`;
}

/** The page and everything it loads, precached by the service worker: a start shows at once from
 *  the cache, with or without a network; a new deploy is fetched in the background and used on
 *  the next start (or at once from the update prompt). API calls, the map service, uploads and
 *  the back office are never answered from the cache. */
const installable = VitePWA({
  // The platform registers the worker itself once the home screen shows.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: '理赔助手',
    short_name: '理赔助手',
    description: '交通事故快速理赔与救援服务',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#2f7cf6',
    background_color: '#f2f3f5',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest}'],
    // The operator console is a page of its own that no phone ever opens.
    globIgnores: ['admin/**'],
    navigateFallback: 'index.html',
    // The app answers page addresses; files (a page of its own, such as /bench/blank.html) and the
    // server's other parts are asked of the network.
    navigateFallbackDenylist: [/^\/(api|admin|map|uploads)(\/|$)/, /\/[^/]+\.[^/]+$/],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  plugins: [consoleCopies(), installable, consoleWithoutManifest(), precompress()],
  root: 'app',
  resolve: { alias: CONTRACT_ALIAS },
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: { main: resolve(import.meta.dirname, 'app/index.html'), admin: resolve(import.meta.dirname, 'app/admin/index.html') },
      output: {
        // Shared code stays in common chunks; only the screens themselves are grouped by area.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: areaChunk, debugName: 'screen areas' }] },
        entryFileNames: (chunk) => consoleFile(chunk.moduleIds, '[name]-[hash].js'),
        chunkFileNames: (chunk) => consoleFile(chunk.moduleIds, '[name]-[hash].js'),
        // The console's stylesheet is named after its page.
        assetFileNames: (asset) => consoleFile(asset.originalFileNames, '[name]-[hash][extname]'),
      },
    },
    manifest: true,
  },
  server: {
    // The console's page is served here from its source; its API and the token API by the server.
    proxy: Object.fromEntries(['/api', '/map', '/uploads', '/admin/api', '/admin/console'].map((p) => [p, backend])),
  },
});
