import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build/precompress.ts';
import { preloadFirstScreen } from './build/first_screen.ts';
import { eagerCompile } from './build/compile_hints.ts';
import { appAlias } from './build/alias.ts';
import { icuCatalogs } from './build/icu_catalogs.ts';

const backend = 'http://127.0.0.1:8080';
/** What draws at start: the root view, and the intro carousel that a first start shows. */
const FIRST_VIEW = [
  /src[\\/]root_view\.tsx$/,
  /intro_screens[\\/](intro_screens_holder|intro_sliders[\\/])/,
];

export default defineConfig({
  resolve: { alias: appAlias },
  plugins: [
    icuCatalogs(),
    react(),
    VitePWA({
      // A new release waits for the page to take it (platform/app_worker registers the worker
      // and offers the new version at a safe moment); the plugin injects no registration.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icon-192.png', 'icon-512.png'],
      manifest: {
        name: 'Tandiko',
        short_name: 'Tandiko',
        description: 'A health companion for people with long-term conditions.',
        lang: 'en-US',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#F08E21',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // No skipWaiting: a new worker that took over an open page would serve it another
        // release's files and delete the ones it runs on. A worker that activates has no page of
        // an older worker left (or is the first), so it may claim the pages at once.
        skipWaiting: false,
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
        // The push and notification-click handlers, a small file of our own beside the
        // generated worker (a whole custom worker would be more than these need).
        // The offline reading handler keeps the signed-in user's own API reads, network first.
        importScripts: ['push-sw.js', 'offline-sw.js'],
        globIgnores: ['push-sw.js', 'offline-sw.js'],
        // API answers never come from Workbox's caches; only the public pictures are kept on disk.
        navigateFallbackDenylist: [/^\/tnd\//, /^\/youtube\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/tnd/public/storage/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tandiko-pictures',
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            // Video thumbnails of the real video service come from its own image host.
            urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
            handler: 'CacheFirst',
            options: {
              cacheName: 'tandiko-thumbnails',
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    preloadFirstScreen(FIRST_VIEW),
    // What every start runs: the entry with start-up's modules, React, and what draws at start.
    eagerCompile(['react', 'view']),
    precompress(),
  ],
  server: {
    host: '127.0.0.1',
    proxy: {
      '/tnd': { target: backend, ws: true },
      '/youtube': backend,
    },
  },
  preview: {
    host: '127.0.0.1',
    proxy: {
      '/tnd': { target: backend, ws: true },
      '/youtube': backend,
    },
  },
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        // Heavy libraries get their own chunks so the first screen does not pay for them;
        // MUI itself is left to the splitter so each screen pulls only the components it uses.
        // The date pickers get no group: a group takes its modules' dependencies along, which
        // for the pickers is MUI's core, so the first screen would fetch every picker with it.
        // They load lazily (pickers_dialogs), so the splitter keeps them apart anyway.
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 30,
            },
            {
              name: 'map',
              test: /node_modules[\\/](leaflet|react-leaflet|@react-leaflet)[\\/]/,
              priority: 25,
            },
            // Start-up's own modules in one file with the entry (no React: the box opens while
            // React is still coming in), and what draws the first screen (the root view and the
            // intro, the first screen of a new install) in one more, which the page links at
            // once: each extra file on the way is a round trip on a slow network.
            { name: 'start', tags: ['$initial'], priority: 20 },
            { name: 'view', test: (id) => FIRST_VIEW.some((re) => re.test(id)), priority: 19 },
          ],
        },
      },
    },
  },
});
