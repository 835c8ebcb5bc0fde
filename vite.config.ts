import { defineConfig, type Plugin } from 'vite';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// One chunk per screen area, so the launch loads only the home and sign-in screens.
function areaChunk(id: string): string | null {
  const m = /\/app\/src\/screens\/([^/]+)\//.exec(id);
  return m ? `area-${m[1]}` : null;
}

/** The launch always needs the home and sign-in areas: announce their chunks in the page
 *  itself, so a phone fetches them beside the entry instead of a round trip after it. */
function preloadLaunchAreas(): Plugin {
  return {
    name: 'preload-launch-areas',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const known = new Set([entry?.fileName, ...(entry?.imports ?? []), ...(entry?.viteMetadata?.importedCss ?? [])]);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const c = chunks.find((x) => x.fileName === fileName);
          if (!c || scripts.has(fileName)) return;
          scripts.add(fileName);
          c.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          c.imports.forEach(visit);
        };
        chunks.filter((c) => /^area-(index|Login)$/.test(c.name)).forEach((c) => visit(c.fileName));
        return [
          ...[...styles].filter((f) => !known.has(f)).map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...scripts].filter((f) => !known.has(f)).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [preloadLaunchAreas()],
  root: 'app',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        // Shared code stays in common chunks; only the screens themselves are grouped by area.
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: areaChunk, debugName: 'screen areas' }] },
      },
    },
    manifest: true,
  },
  server: {
    proxy: Object.fromEntries(['/api', '/map', '/uploads', '/admin'].map((p) => [p, backend])),
  },
});
