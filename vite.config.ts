import { defineConfig } from 'vite';

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

// One chunk per screen area, so the launch loads only the home and sign-in screens.
function areaChunk(id: string): string | undefined {
  const m = /\/app\/src\/screens\/([^/]+)\//.exec(id);
  return m ? `area-${m[1]}` : undefined;
}

export default defineConfig({
  root: 'app',
  base: './',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { output: { manualChunks: areaChunk } },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/map', '/uploads', '/admin'].map((p) => [p, backend])),
  },
});
