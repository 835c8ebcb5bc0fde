import { defineConfig } from 'vite';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// One chunk per screen area, so the launch loads only the home and sign-in screens.
function areaChunk(id: string): string | null {
  const m = /\/app\/src\/screens\/([^/]+)\//.exec(id);
  return m ? `area-${m[1]}` : null;
}

export default defineConfig({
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
