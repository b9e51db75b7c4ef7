import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { fontFaces } from '../../app/vite-font-faces';

export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  // The PDF reads the app's font tables.
  plugins: [fontFaces()],
  logLevel: 'warn',
  // The preview's modules reach the app's constants, which read the build's version.
  define: { __APP_VERSION__: JSON.stringify('bench') },
  worker: { format: 'es' },
  build: { outDir: fileURLToPath(new URL('../tmp/photo-page', import.meta.url)), emptyOutDir: true, target: 'es2022' },
});
