import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { VitePWA } from 'vite-plugin-pwa';
import { appIcons, manifestIcons } from './icons/icons.ts';
import { precompress } from './host/app_build.ts';
import { css, skins } from './src/ui/theme.ts';
import { AUDIO_TYPES } from './shared/scan/audio_types.ts';
import { SHARE_ACTION, SHARE_FIELD } from './src/platform/launch_files.ts';

// What the local host answers itself (its channel, preferences, audio, art, widget and status
// pages): a navigation there must reach the host, never the cached app.
const hostPaths = ['channel', 'prefs', 'media', 'art', 'widget', 'status'];

// The audio the app opens from the system's "open with" and "share", by type; AIFF is played as WAV.
const openedAudio: Record<string, string[]> = { 'audio/aiff': ['.aif', '.aiff', '.aifc'] };
for (const [ext, type] of Object.entries(AUDIO_TYPES)) (openedAudio[type] ??= []).push(ext);

// The app's own pictures in the stores' install sheets, retaken by `npm run screenshots`.
const screenshots = [
  { src: 'screenshots/narrow.webp', sizes: '412x915', form_factor: 'narrow' as const },
  { src: 'screenshots/wide.webp', sizes: '1280x800', form_factor: 'wide' as const },
].map((shot) => ({ ...shot, type: 'image/webp', label: 'As tuas músicas no Vinora' }));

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
        id: './',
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
        categories: ['music'],
        // The start-up query names what to do once the library is ready (src/platform/launch_files.ts).
        shortcuts: [
          { name: 'Misturar tudo', url: './?acao=misturar' },
          { name: 'Pesquisar', url: './?acao=pesquisar' },
        ].map((shortcut) => ({ ...shortcut, icons: [{ src: manifestIcons[0].file, sizes: '192x192' }] })),
        // Songs opened or shared into the app play at once (and are kept with its music).
        file_handlers: [{ action: './', accept: openedAudio }],
        share_target: {
          action: SHARE_ACTION,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            files: [{ name: SHARE_FIELD, accept: ['audio/*', ...Object.values(openedAudio).flat()] }],
          },
        },
        // One window: a launch while it runs reaches it (launchQueue) instead of opening another,
        // and never reloads it under a playing song.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        screenshots,
      },
      workbox: {
        // The whole app, its workers and every font, so it starts with no network at all.
        globPatterns: ['**/*.{js,css,html,woff2,png,webp,svg,webmanifest}'],
        // Takes in the songs shared to the app before the app's own routes see the request.
        importScripts: ['share_target.js'],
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
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      onwarn(warning, warn) {
        // The player imports the web engine itself only for callers that give it none; start-up
        // gives it one, imported up front so the first rows need no second round trip. That the
        // fallback moves nothing into a chunk of its own is intended.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('web_engine')) return;
        warn(warning);
      },
    },
  },
});
