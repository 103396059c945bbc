import { defineConfig } from 'vitest/config';

// The mutation run (`npm run mutate`): the node unit tests of the core units only, one process per
// mutant batch, none of the browser or Chromium-driven tests.
export default defineConfig({
  test: {
    include: [
      'src/song.test.ts',
      'src/library.test.ts',
      'src/player.test.ts',
      'src/playback/*.test.ts',
      'src/library/*.test.ts',
      'src/platform/audio/playlist_edits.test.ts',
      'test/fake_engine.test.ts',
      'host/prefs_store.test.ts',
    ],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
