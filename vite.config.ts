import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_HOST, SECOND_HOST } from './app/src/account/config';
import { drawPageIcons } from './app/src/shell/ui/icons';

// The app lives in app/; the account kit is a second entry in index.html,
// before the app's, so that it installs itself first. Both go into the one
// script that start-up loads (one fetch, one compile); the screens that the
// first drawn tab does not need are chunks loaded after it.
//
// The built app installs as a web app and works offline: a service worker
// precaches every built file (the QR decoder's .wasm included) and serves the
// page from that cache. A new version is fetched in the background and waits;
// it takes over only once every window of the app is closed, so it is the
// next start that runs it, never the session in progress (no skipWaiting, no
// clientsClaim, no reload prompt).

/**
 * The content policy of the built page: nothing inline, no plugins, no base
 * change, connections only to the app's own origin and the account service.
 * `frame-ancestors` cannot be set from a page; the server sends it as a header.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval' 'report-sample'",
  "style-src 'self' 'report-sample'",
  "img-src 'self' data: blob:",
  `connect-src 'self' ${DEFAULT_HOST} ${SECOND_HOST}`,
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/** Puts the policy into the built page only: the dev server injects styles inline for hot reloading. */
function contentPolicy(): Plugin {
  return {
    name: 'quorvex-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: APP_CSP },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** Draws the icons of the controls that are on screen at start into the page, so no script has to. */
function pageIcons(): Plugin {
  return { name: 'quorvex-page-icons', transformIndexHtml: { order: 'pre', handler: drawPageIcons } };
}

/**
 * Holds the first frame until the start-up script has run. Without it Chromium paints the bare page
 * (title, tab bar, empty panel) while the script is still arriving, then paints again once start-up
 * has drawn the intro, the PIN panel or the codes: a wasted frame before the app's, and a flash.
 * A script that fails to load or throws releases the hold, so the page is never left blank.
 */
function renderAfterStart(): Plugin {
  return {
    name: 'quorvex-render-after-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const entry = /<script type="module" crossorigin src="(\.\/assets\/[^"]+\.js)"><\/script>/;
        if (!entry.test(html)) throw new Error('the start-up script was not found in index.html');
        return html.replace(entry, '<script type="module" blocking="render" crossorigin src="$1"></script>');
      },
    },
  };
}

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: process.env.QV_DIST ?? '../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // One stylesheet for the whole app: screens that load later are styled from their first frame.
    cssCodeSplit: false,
    // Every browser the app runs in preloads modules itself; the polyfill would only cost start-up time.
    modulePreload: { polyfill: false },
  },
  plugins: [
    contentPolicy(),
    pageIcons(),
    renderAfterStart(),
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: {
        id: './',
        name: 'Quorvex - Password Generator & Authenticator',
        short_name: 'Quorvex',
        description: 'Offline 2-step codes, password generator and password vault, encrypted on your phone',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0f1117',
        background_color: '#0f1117',
        categories: ['security', 'utilities'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // The QR decoder's WebAssembly is close to 1 MB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The account service's own pages and API are never answered from the app's cache.
        navigateFallbackDenylist: [/\/api\//, /\/account(\/|$)/, /\/privacy(\/|$)/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
});
