import { defineConfig } from 'vite';

// The app lives in app/; the account kit is a second entry in index.html that
// loads before the app so that it can install itself first.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: process.env.QV_DIST ?? '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
  },
});
