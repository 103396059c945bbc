// The openers of the app's pages and sheets. A screen opens another only through here, so no screen
// imports another: each opener loads its screen with `import()` the first time, and opens it at
// once, in the same task, once that screen is loaded. Start-up loads them all on the first press
// (`warmScreens`), so a tap does not wait for a screen's chunk.
//
// What a page or sheet shows reads the long-lived objects from the context itself (pages and
// sheets render inside the app's one root); an opener takes only what the screen is about.
import { ignore } from '../platform/ignore.ts';
import { nav } from './kit/navigation.tsx';
import { openSheet } from './kit/overlays.tsx';
import type { Song } from '../song.ts';
import { lazy } from './lazy.ts';
import type { Colour } from './theme.ts';

const nowPlaying = lazy(() => import('./now_playing/NowPlaying.tsx'));
const queue = lazy(() => import('./now_playing/Queue.tsx'));
const sleep = lazy(() => import('./now_playing/SleepSheet.tsx'));
const equalizer = lazy(() => import('./equalizer/EqualizerPage.tsx'));
const settings = lazy(() => import('./settings/SettingsPage.tsx'));
const songList = lazy(() => import('./common/SongListPage.tsx'));
const menu = lazy(() => import('./common/SongMenu.tsx'));

/** Loads every screen the openers open, so that later taps open them at once. */
export function warmScreens(): Promise<void> {
  const all = [nowPlaying, queue, sleep, equalizer, settings, songList, menu];
  return Promise.all(all.map((screen) => screen.load())).then(() => {});
}

/** The now-playing screen, sliding up from below; resolves when it is closed. */
export function openPlayer(): Promise<void> {
  return nowPlaying.with(({ NowPlaying }) => nav.push(() => <NowPlaying />, { transition: 'slideUp' }));
}

/** The queue sheet in the player's `colour`. Returns at once. */
export function openQueue(colour: Colour): void {
  queue.with((module) => module.openQueue(colour)).catch(ignore);
}

/** The sleep-timer sheet. Returns at once. */
export function openSleep(): void {
  sleep.with(({ SleepSheet }) => openSheet<void>((close) => <SleepSheet close={close} />)).catch(ignore);
}

export function openEqualizer(): Promise<void> {
  return equalizer.with(({ EqualizerPage }) => nav.push(() => <EqualizerPage />, { transition: 'page' }));
}

export function openSettings(): Promise<void> {
  return settings.with(({ SettingsPage }) => nav.push(() => <SettingsPage />, { transition: 'page' }));
}

/** A song list page (album, artist, folder, playlist); resolves when it is closed. `playlist` names
 * the playlist shown, which the page can delete and take songs out of. */
export function openList(
  title: string,
  songs: () => readonly Song[],
  playlist: string | null = null,
): Promise<void> {
  return songList.with(({ SongListPage }) =>
    nav.push(() => <SongListPage title={title} songs={songs} playlist={playlist} />, { transition: 'page' }),
  );
}

/** The menu of `song`; `playlist` is the playlist the song is shown in, if any. Returns at once. */
export function songMenu(song: Song, playlist: string | null = null): void {
  menu
    .with(({ SongMenu }) =>
      openSheet<void>((close) => <SongMenu song={song} playlist={playlist} close={close} />),
    )
    .catch(ignore);
}
