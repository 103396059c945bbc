// @vitest-environment happy-dom
import { Profiler, act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeEngine, fakeEngineFactory } from '../../../test/fake_engine.ts';
import { installFakeHost, removeFakeHost } from '../../../test/fake_host.ts';
import { Library } from '../../library.ts';
import { Prefs, memoryBackend } from '../../platform/prefs.ts';
import { NavigationStack, nav } from '../kit/navigation.tsx';
import { OverlayHost, closeTopLayer } from '../kit/overlays.tsx';
import { ToastHost } from '../kit/toast.tsx';
import { Player } from '../../player.ts';
import { Song } from '../../song.ts';
import { AppObjectsProvider } from '../app_context.tsx';
import type { AppObjects } from '../app_context.tsx';
import { openList, warmScreens } from '../open.tsx';
import { Look } from '../theme.ts';
import { addToPlaylist } from './add_to_playlist.tsx';
import { MiniPlayer } from './MiniPlayer.tsx';
import { SongTile } from './SongTile.tsx';
import { countLine } from './SongListPage.tsx';

// React reads this global flag to know that updates are driven through act; without it, act logs
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Scan maps as the host sends them.
const base = { albumId: 1, added: 0, album: 'Album', path: 'Music' };
/**
 * The id sets the track, title and artist too, so entry(2) is "Song 2" by "Artist 2". The default
 * length of 180 000 ms is 3:00, which the tile and MiniPlayer tests count on.
 */
const entry = (id: number, duration = 180_000) => ({
  ...base,
  id,
  duration,
  track: id,
  title: `Song ${id}`,
  artist: `Artist ${id}`,
});

/**
 * Rebuilt before each test, so playlists and the playing song do not carry over from one test to
 * the next.
 */
let library: Library;
let player: Player;
let engine: FakeEngine<Song>;
let objects: AppObjects;
let unmounts: (() => void)[] = [];

// The result is returned to Vitest, which waits for it if it is a promise. The tests below look
// for page content straight after a synchronous act, so the screens must be ready by then.
beforeAll(() => warmScreens());

// The order matters: the fake host must be in place before the library starts and reads its scan,
// and the player is built on a started library. The engine is picked up after init, once the
// factory has one to give.
beforeEach(async () => {
  const scan = [1, 2, 3].map((id) => entry(id));
  installFakeHost({ hasPermission: true, scan });
  const prefs = await Prefs.open(memoryBackend({}));
  library = new Library(prefs);
  await library.start();
  const factory = fakeEngineFactory<Song>();
  player = new Player(library, factory.create);
  await player.init();
  engine = factory.engines[0];
  objects = { library, player, look: new Look(prefs) };
});

// Roots go first, then the pages left on nav. That stack is a module-level object shared by the
// tests, so a page left on it would change the depth the next test sees.
afterEach(() => {
  for (const unmount of unmounts) unmount();
  unmounts = [];
  while (nav.depth > 0) act(() => nav.pop());
  removeFakeHost();
  vi.restoreAllMocks();
});

/**
 * Renders the node under the app objects in a container of its own, attached to the document so
 * that button() and other document-wide queries find it. The cleanup is queued for afterEach, so a
 * test need not unmount anything.
 */
function mount(node: ReactNode): HTMLElement {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<AppObjectsProvider objects={objects}>{node}</AppObjectsProvider>));
  unmounts.push(() => {
    act(() => root.unmount());
    container.remove();
  });
  return container;
}

/**
 * Lets pending promise callbacks run before the 0 ms timer fires, and applies the state updates
 * they cause. It needs real timers: under fake ones the promise would not settle until the clock
 * was advanced.
 */
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Matches the accessible label or the entire text exactly, so "Apagar" does not pick up "Apagar
 * lista". The first match in document order wins, and a missing button fails here with its name
 * instead of later on a null.
 */
function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

describe('count line', () => {
  // countLine reads durationMs, so the length is set under that name as well as in the scan entry.
  const song = (ms: number) => new Song({ ...entry(1, ms), durationMs: ms, mainArtist: 'A' });
  // The last row crosses the hour: 3 000 000 + 700 000 ms is 3700 s, or 1 h 1 min 40 s, and the
  // minutes gain a leading zero. The second row checks the singular form.
  it.each([
    [[], '0 músicas · 0:00'],
    [[187_000], '1 música · 3:07'],
    [[187_000, 60_000], '2 músicas · 4:07'],
    [[3_000_000, 700_000], '2 músicas · 1:01:40'],
  ])('%j → %s', (lengths, line) => {
    expect(countLine(lengths.map(song))).toBe(line);
  });
});

describe('SongTile', () => {
  it('marks only the current song, re-rendering only the tiles whose mark flips', async () => {
    const songs = library.allSongs;
    // Commits per song id, counted by the Profiler around each tile.
    const renders = new Map<number, number>();
    const container = mount(
      <>
        {songs.map((song) => (
          <Profiler
            key={song.id}
            id={String(song.id)}
            onRender={() => renders.set(song.id, (renders.get(song.id) ?? 0) + 1)}
          >
            <SongTile song={song} onTap={() => {}} />
          </Profiler>
        ))}
      </>,
    );
    const marked = () =>
      [...container.querySelectorAll('.song-tile.current .song-tile-title')].map((e) => e.textContent);
    expect(marked()).toEqual([]);

    await act(() => player.playList(songs, 0));
    expect(marked()).toEqual(['Song 1']);
    // Drops the commits from mounting and from the first song, so that only the switch from song 1
    // to song 2 is counted.
    renders.clear();
    await act(() => player.playList(songs, 1));
    expect(marked()).toEqual(['Song 2']);
    // Song 1 loses the mark and song 2 gains it. For song 3 the comparison gives false both before
    // and after, so its store snapshot is unchanged and it does not render.
    expect([...renders.keys()].sort()).toEqual([1, 2]);
  });

  it('is a button named by its title; the options button is named by its tooltip', () => {
    mount(<SongTile song={library.allSongs[0]} onTap={() => {}} />);
    const row = button('Song 1');
    expect(row.closest('.song-tile')?.querySelector('.song-tile-subtitle')?.textContent).toBe(
      'Artist 1  ·  3:00',
    );
    expect(button('Opções: Song 1').title).toBe('Opções: Song 1');
  });

  it('opens the song menu on a long press, without the tap that ends it', () => {
    // Must come before the press, so that the tile's long-press timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const onTap = vi.fn();
    mount(
      <>
        <SongTile song={library.allSongs[0]} onTap={onTap} />
        <OverlayHost />
      </>,
    );
    const row = button('Song 1');
    act(() => {
      // The pointer type matters: the tile starts no long-press timer for a mouse.
      row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
      vi.advanceTimersByTime(500);
    });
    // A browser sends a click after the release, so the test does the same. The tile swallows that
    // one click and clears its flag, which is why the later click counts as a tap.
    act(() => {
      row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
      row.click();
    });
    expect(onTap).not.toHaveBeenCalled();
    expect(document.querySelector('.song-menu')?.textContent).toContain('Song 1');
    act(() => closeTopLayer());
    act(() => row.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('opens the song menu from the menu key or a right click, and the next tap still plays', () => {
    const onTap = vi.fn();
    mount(
      <>
        <SongTile song={library.allSongs[0]} onTap={onTap} />
        <OverlayHost />
      </>,
    );
    const row = button('Song 1');
    // No pointerdown comes first, so no press is being held and the tile has no click to swallow;
    // the click after closing the menu must reach onTap.
    act(() => {
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    });
    expect(document.querySelector('.song-menu')?.textContent).toContain('Song 1');
    act(() => closeTopLayer());
    act(() => row.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('MiniPlayer', () => {
  const line = (c: HTMLElement) => (c.querySelector('.mini-player-progress') as HTMLElement).style.transform;

  it('takes no space without a song and follows the position on its own', async () => {
    const container = mount(<MiniPlayer />);
    expect(container.innerHTML).toBe('');
    await act(() => player.playList(library.allSongs, 0));
    expect(container.textContent).toContain('Song 1');
    // Half of the 180 000 ms song, hence a scale of 0.5.
    act(() => engine.advance(90_000));
    expect(line(container)).toBe('scaleX(0.5)');
  });

  it('shows the line full for a song of length 0', () => {
    const container = mount(<MiniPlayer />);
    // Sets the current song directly, without going through playList. With a length of 0 there is
    // no ratio of position to length to compute, so the full line has to be a case of its own.
    act(() => {
      player.current.value = new Song({ ...entry(9, 0), durationMs: 0, mainArtist: 'A' });
    });
    expect(line(container)).toBe('scaleX(1)');
  });
});

describe('playlist page', () => {
  it('deletes only on "Apagar", leaving the page first', async () => {
    library.createPlaylist('Noite');
    mount(
      <>
        <NavigationStack home={<p>home</p>} />
        <OverlayHost />
      </>,
    );
    // Resolved afresh on each call, as the page expects. The fallback covers a call made once the
    // playlist has been deleted.
    const songs = () => library.resolve(library.playlists.get('Noite') ?? []);
    // The void keeps the promise from being returned, so act stays synchronous and needs no await.
    act(() => void openList('Noite', songs, 'Noite'));
    expect(document.body.textContent).toContain('Ainda vazio. Usa ⋮ numa música para a pôr aqui.');
    expect(document.body.textContent).toContain('0 músicas · 0:00');

    act(() => button('Apagar lista').click());
    expect(document.body.textContent).toContain('Apagar “Noite”?');
    expect(document.body.textContent).toContain('As músicas continuam no telemóvel.');
    // Closes the dialog without a value, which confirmDelete turns into false, so the page and the
    // playlist both stay.
    act(() => button('Cancelar').click());
    await flush();
    expect(nav.depth).toBe(1);
    expect(library.playlists.has('Noite')).toBe(true);

    const order: string[] = [];
    // Bound before the spy replaces it, so the mock can still do the real pop without calling
    // itself.
    const pop = nav.pop.bind(nav);
    vi.spyOn(nav, 'pop').mockImplementation(() => {
      order.push(`pop, playlist there: ${library.playlists.has('Noite')}`);
      pop();
    });
    // On this second round the spy notes whether the playlist still exists when the page is
    // popped, which proves the order and not just the end state.
    act(() => button('Apagar lista').click());
    act(() => button('Apagar').click());
    await flush();
    expect(order).toEqual(['pop, playlist there: true']);
    expect(nav.depth).toBe(0);
    expect(library.playlists.has('Noite')).toBe(false);
  });
});

describe('playlist chooser', () => {
  it('makes the list but adds nothing and says nothing when its page closed meanwhile', async () => {
    mount(
      <>
        <NavigationStack home={<p>home</p>} />
        <OverlayHost />
        <ToastHost />
      </>,
    );
    act(() => void openList('Album', () => library.allSongs));
    // The chooser remembers the page that is current at this call, here "Album"; whether that page
    // is still mounted later decides if the song is added.
    act(() => addToPlaylist(library.allSongs[0]));
    act(() => button('Nova lista').click());
    await flush();
    const field = document.querySelector<HTMLInputElement>('input[aria-label="Nome"]')!;
    act(() => {
      // React tracks an input's value through a setter on the element itself. Calling the
      // prototype's setter gets round that tracking, so the input event is seen as a real change
      // and the form receives "Rock".
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Rock');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Closes the "Album" page while the name is still being asked for, so its handle is no longer
    // mounted when newPlaylist resolves.
    act(() => nav.pop());
    act(() => button('Criar').click());
    await flush();
    expect(library.playlists.get('Rock')).toEqual([]);
    expect(document.querySelector('[role="status"]')?.textContent).toBe('');
  });
});
