import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons } from './icons/icons.ts';
import { precompress } from './host/app_build.ts';
import { css, skins } from './src/ui/theme.ts';

// What the local host answers itself (its channel, preferences, audio, art, widget and status
// pages): a navigation there must reach the host, never the cached app.
const hostPaths = ['channel', 'prefs', 'media', 'art', 'widget', 'status'];

export default defineConfig({
  // Relative addresses, so the built app runs from any folder of any static server.
  base: './',
  // Icons are imported as components (`…/shuffle.svg?react`), so only the icons used are bundled.
  plugins: [
    react(),
    svgr(),
    appIcons(),
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself once it has started (src/platform/service_worker.ts).
      injectRegister: false,
      // A new version waits until every window of the old one is closed: taking over a running
      // page could swap the code under a playing queue.
      registerType: 'prompt',
      manifest: {
        name: 'Vinora',
        short_name: 'Vinora',
        description: 'A tua música, sem mais nada.',
        lang: 'pt',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: css(skins[0].bg),
        background_color: css(skins[0].bg),
        icons: manifestIcons.map((icon) => ({
          src: icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.maskable ? 'maskable' : 'any',
        })),
      },
      workbox: {
        // The whole app, its workers and every font, so it starts with no network at all.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [new RegExp(`^/(${hostPaths.join('|')})(/|$)`)],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // Audio and art come from the host or the device, never from this cache.
        runtimeCaching: [],
      },
    }),
    // Compressed copies of the text files beside them, for the local host to send as they are.
    precompress(),
  ],
  // Workers as ES modules: the scanner loads its tag reader only when there is something to read.
  worker: { format: 'es' },
  build: { outDir: 'dist', emptyOutDir: true },
});
