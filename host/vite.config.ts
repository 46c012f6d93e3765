// The host as one JavaScript file, dist/host/main.mjs, which the start script runs: the host run from its TypeScript
// sources through a loader keeps a second V8 instance for the loader and the transformed sources, about 28 MB of the
// 98 MB it holds at rest. Packages stay outside the file, loaded from node_modules as they are.
import path from 'node:path';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

export default defineConfig({
  root,
  build: {
    ssr: path.join(root, 'main.ts'),
    outDir: path.resolve(root, '..', 'dist', 'host'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'main.mjs' } },
  },
});
