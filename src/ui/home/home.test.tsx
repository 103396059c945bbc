// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Library, Sort } from '../../library.ts';
import { Player } from '../../player.ts';
import type { Song } from '../../song.ts';
import type { MethodCall } from '../../platform/channel.ts';
import { Prefs, memoryBackend } from '../../platform/prefs.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { NavigationStack } from '../kit/navigation.tsx';
import { OverlayHost } from '../kit/overlays.tsx';
import { ToastHost } from '../kit/toast.tsx';
import { AppObjectsProvider } from '../app_context.tsx';
import { warmScreens } from '../open.tsx';
import { Look } from '../theme.ts';
import { fakeEngineFactory } from '../../../test/fake_engine.ts';
import { installFakeHost, removeFakeHost } from '../../../test/fake_host.ts';
import { Home } from './Home.tsx';

// Mounts the whole home screen in happy-dom with a real Library, Player and Prefs over a fake
// host, a fake audio engine and preferences held in memory. Each test calls `setup`, acts through
// the DOM helpers, then checks the page, the library or player, and sometimes the calls the host
// recorded. The module-level `host`, `root` and `container` are replaced by each `setup` and torn
// down after each test. Work that ends in promises must be settled before the page is read.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Derives each field from the id, so expectations can be worked out by hand: id 3 gives "Song
 * 003", "Artist 3", "Album 3" and 63,000 ms. The zero padding makes title order equal id order.
 */
function entry(id: number, path: string, artist = `Artist ${id % 7}`) {
  return {
    id,
    albumId: 100 + (id % 5),
    duration: 60_000 + id * 1000,
    track: id,
    added: id,
    title: `Song ${String(id).padStart(3, '0')}`,
    artist,
    album: `Album ${id % 5}`,
    path,
  };
}

/**
 * Ids 1 to 30 lie in Music/Rock and 31 to 40 in Music/Jazz, so hiding Rock leaves 10 songs.
 */
const scan = Array.from({ length: 40 }, (_, i) => entry(i + 1, i < 30 ? 'Music/Rock' : 'Music/Jazz'));

interface Host {
  stored: Record<string, PrefValue>;
  /**
   * A function lets a test hold the answer back and look at the page while it is still pending.
   */
  permission: boolean | (() => Promise<boolean>);
  request: boolean;
  calls: MethodCall[];
  scan: ReturnType<typeof entry>[];
}

/**
 * The fake host's handlers read this object when they are called, so a test can change
 * `permission` or `scan` midway and the next call sees it.
 */
let host: Host;
let root: Root | null = null;
let container: HTMLElement;

beforeAll(async () => {
  await warmScreens();
  // happy-dom lays nothing out; the lists need a viewport to build rows in.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 412 });
});

afterAll(() => {
  // Works only because the overrides were defined as configurable.
  for (const key of ['clientHeight', 'clientWidth']) Reflect.deleteProperty(HTMLElement.prototype, key);
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the container and the fake host still
  // exist. The optional calls cover a `setup` that failed before rendering.
  act(() => root?.unmount());
  root = null;
  container?.remove();
  // Also drops whatever was rendered into the body outside the container, such as dialogs and
  // menus.
  document.body.innerHTML = '';
  removeFakeHost();
  vi.restoreAllMocks();
});

async function setup(options: Partial<Host> = {}) {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // `options` is spread last, so a test names only what differs from a granted permission and the
  // 40-song scan.
  host = { stored: {}, permission: true, request: true, calls: [], scan, ...options };
  // Takes over the fake host's own call list, replacing the empty one above, so `host.calls` shows
  // later calls too.
  host.calls = installFakeHost({
    hasPermission: () => (typeof host.permission === 'function' ? host.permission() : host.permission),
    requestPermission: () => host.request,
    scan: () => host.scan,
  }).calls;
  const prefs = await Prefs.open(memoryBackend(host.stored));
  const lib = new Library(prefs);
  const factory = fakeEngineFactory<Song>();
  const player = new Player(lib, factory.create);
  await player.init(async () => {});
  const objects = { library: lib, player, look: new Look(prefs) };
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <AppObjectsProvider objects={objects}>
        <NavigationStack home={<Home />} />
        <OverlayHost />
        <ToastHost />
      </AppObjectsProvider>,
    ),
  );
  // Lets the permission check and first scan that follow mounting finish before the test looks at
  // the page.
  await settle();
  return { lib, player };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn;
 * `act` then applies the state updates they made.
 */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

function buttons(scope: ParentNode = container): HTMLButtonElement[] {
  return [...scope.querySelectorAll('button')];
}

/**
 * Matches the exact accessible name, where a label wins over the text, and returns the first
 * match. Throwing names the missing button, so a bare call already asserts that it exists.
 */
function button(name: string, scope: ParentNode = container): HTMLButtonElement {
  const found = buttons(scope).find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

async function click(element: HTMLElement) {
  await act(async () => element.click());
  await settle();
}

function tab(label: string): HTMLElement {
  return [...container.querySelectorAll<HTMLElement>('[role=tab]')].find((t) => t.textContent === label)!;
}

/**
 * Follows the tab's `aria-controls` to its panel, which works for unselected tabs too because
 * their panels stay mounted.
 */
function panelOf(label: string): HTMLElement {
  return document.getElementById(tab(label).getAttribute('aria-controls')!)!;
}

/**
 * Sees only the rows the virtual list has built, not the whole library; the prefix leaves out the
 * header's buttons.
 */
const songRows = (panel: HTMLElement) =>
  buttons(panel)
    .map((b) => b.textContent ?? '')
    .filter((t) => t.startsWith('Song '));

describe('Home', () => {
  it('shows an empty page while loading, then the permission screen; a grant shows the browser', async () => {
    // Assigned when the host is asked for the permission, so it can be called only after `setup`
    // has mounted the page.
    let answer!: (granted: boolean) => void;
    await setup({ permission: () => new Promise((r) => (answer = r)) });
    expect(container.querySelector('.home-loading')).not.toBeNull();
    expect(buttons()).toEqual([]);

    await act(async () => answer(false));
    await settle();
    expect(container.querySelector('h1')!.textContent).toBe('A tua música,\nsem mais nada.');
    expect(container.textContent).toContain(
      'O Vinora só precisa de ler os áudios do telemóvel. Sem internet, sem contas, sem anúncios.',
    );

    await click(button('Dar acesso à música'));
    // The order matters: the scan comes only after the request has been granted.
    expect(host.calls.map((c) => c.method)).toEqual(['hasPermission', 'requestPermission', 'scan']);
    expect([...container.querySelectorAll('[role=tab]')].map((t) => t.textContent)).toEqual([
      'Músicas',
      'Listas',
      'Artistas',
      'Álbuns',
      'Pastas',
    ]);
    expect(tab('Músicas').getAttribute('aria-selected')).toBe('true');
  });

  it('a refusal opens the system settings; returning to the app rescans and shows the browser', async () => {
    await setup({ permission: false, request: false });
    await click(button('Dar acesso à música'));
    // No scan follows a refusal; the system settings are opened instead.
    expect(host.calls.map((c) => c.method)).toEqual(['hasPermission', 'requestPermission', 'openSettings']);
    expect(container.querySelector('[role=tablist]')).toBeNull();

    host.permission = true;
    // Away to the system settings and back.
    for (const state of ['hidden', 'visible']) {
      // The property is normally read-only, so it is redefined on the document and the event is
      // sent by hand. Both states are played because coming back means going from hidden to
      // visible.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    }
    await settle();
    expect(container.querySelector('[role=tablist]')).not.toBeNull();
    expect(songRows(panelOf('Músicas'))[0]).toContain('Song 001');
  });

  it('"Misturar N" plays every visible song shuffled', async () => {
    const { lib, player } = await setup();
    await click(button('Misturar 40'));
    expect(player.shuffle.value).toBe(true);
    // Both sides are sorted by id because the shuffled order is not predictable; what counts is
    // that the same songs are queued.
    expect(player.queue.value.map((s) => s.id).sort((a, b) => a - b)).toEqual(
      lib.visibleSongs.map((s) => s.id).sort((a, b) => a - b),
    );
  });

  it('the sort menu offers the four orders, the current one checked, and reorders the list', async () => {
    const { lib } = await setup();
    const trigger = button('Ordenar: Título');
    expect(trigger.textContent).toBe('Título');
    // Enter opens the menu whichever button is showing, the light one drawn first or the loaded
    // menu's own trigger, so the test does not depend on when the code arrives.
    await act(async () =>
      trigger.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    );
    // The menu's code comes in after the first rows: a press before that opens it once it is in.
    const items = await vi.waitFor(async () => {
      // An empty `act` applies pending updates on each try; the length check below throws until
      // the menu is in, which makes `waitFor` try again.
      await act(async () => {});
      const shown = [...document.querySelectorAll('[role=menuitemradio]')];
      expect(shown).toHaveLength(4);
      return shown;
    });
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['Título', 'true'],
      ['Artista', 'false'],
      ['Mais recentes', 'false'],
      ['Duração', 'false'],
    ]);
    // Index 3 is "Duração", as the items follow the order of `sortLabels`.
    await click(items[3] as HTMLElement);
    expect(lib.sort).toBe(Sort.duration);
    expect(button('Ordenar: Duração').textContent).toBe('Duração');
    // Longest first: the last song of the scan is the longest.
    expect(songRows(panelOf('Músicas'))[0]).toContain('Song 040');
  });

  it('hiding a folder removes its songs from every tab at once and says how to undo it', async () => {
    const { lib } = await setup();
    await click(tab('Pastas'));
    const folders = panelOf('Pastas');
    expect(buttons(folders).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Jazz',
      'Ocultar pasta',
      'Rock',
      'Ocultar pasta',
    ]);
    // Each folder gives two buttons, itself and its hide button, so index 3 hides Rock.
    await click(buttons(folders)[3]);
    expect(lib.hidden.has('Music/Rock')).toBe(true);
    expect(buttons(folders).map((b) => b.getAttribute('aria-label'))).toEqual(['Jazz', 'Ocultar pasta']);
    expect(button('Misturar 10')).toBeDefined();
    // Characters 5 to 7 are the padded number: "Song 031" gives 31, the first id in Jazz.
    expect(songRows(panelOf('Músicas')).every((t) => Number(t.slice(5, 8)) > 30)).toBe(true);
    expect(document.querySelector('[role=status]')!.textContent).toBe(
      'Oculta. Volta a mostrar nas definições.',
    );
  });

  it('keeps every tab mounted: switching back finds the same list at the same scroll position', async () => {
    await setup();
    const songs = panelOf('Músicas');
    const scroller = songs.querySelector<HTMLElement>('.home-list-scroll')!;
    scroller.scrollTop = 500;
    // Sent from the tab and bubbling, so that React's listener on the root receives it.
    await act(async () =>
      tab('Músicas').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })),
    );
    expect(tab('Listas').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(tab('Listas'));
    // The panel left behind stays in the document but takes neither focus nor clicks.
    expect(songs.inert).toBe(true);
    await act(async () =>
      tab('Listas').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })),
    );
    // `toBe` compares identity: a remounted list would be a new element and fail, even if it
    // looked the same.
    expect(panelOf('Músicas').querySelector('.home-list-scroll')).toBe(scroller);
    expect(scroller.scrollTop).toBe(500);
    expect(songs.inert).toBe(false);
  });

  it('the lists tab counts each automatic list and hints at making the first list', async () => {
    await setup();
    const lists = panelOf('Listas');
    expect(buttons(lists).map((b) => [b.getAttribute('aria-label'), b.textContent])).toEqual([
      ['Favoritas', 'Favoritas0 músicas'],
      ['Mais tocadas', 'Mais tocadas0 músicas'],
      ['Ouvidas há pouco', 'Ouvidas há pouco0 músicas'],
      ['Últimas adicionadas', 'Últimas adicionadas40 músicas'],
      ['Importar lista', ''],
      ['Nova lista', ''],
    ]);
    expect(lists.textContent).toContain('Toca em + para criar a primeira.');
  });

  it('counts user lists by the songs that still exist; "+" makes a new list', async () => {
    // Id 999 is in no scan, so "Velha" counts 0 and "Rock" 2 of its 3 stored ids. Playlists are
    // stored as one JSON string.
    const { lib } = await setup({
      stored: { favs: ['3'], playlists: JSON.stringify({ Velha: [999], Rock: [1, 2, 999] }) },
    });
    const lists = panelOf('Listas');
    // A function, because the rows are read again after the new list is made.
    const rows = () => buttons(lists).map((b) => b.textContent);
    expect(rows()).toEqual([
      'Favoritas1 música',
      'Mais tocadas0 músicas',
      'Ouvidas há pouco0 músicas',
      'Últimas adicionadas40 músicas',
      '',
      '',
      'Velha0 músicas',
      'Rock2 músicas',
    ]);
    expect(lists.textContent).not.toContain('Toca em +');

    await click(button('Nova lista'));
    const field = document.querySelector<HTMLInputElement>('input[aria-label=Nome]')!;
    await act(async () => {
      // React remembers the value last set through the element itself and would ignore the event
      // as no change; the prototype's setter gets past that.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '  Festa ');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The dialog is drawn outside the container, so the search covers the body.
    await click(button('Criar', document.body));
    // The typed spaces are trimmed, and the new list goes last.
    expect([...lib.playlists.keys()]).toEqual(['Velha', 'Rock', 'Festa']);
    expect(rows().at(-1)).toBe('Festa0 músicas');
  });

  it('with every song hidden, the songs tab shows only its empty text and the lists tab stays', async () => {
    // The two folders hold all 40 songs, so the library has songs but none is visible.
    await setup({ stored: { hidden: ['Music/Rock', 'Music/Jazz'] } });
    const songs = panelOf('Músicas');
    expect(buttons(songs)).toEqual([]);
    expect(songs.textContent).toBe('Nenhuma música visível. Vê as pastas ocultas nas definições.');
    expect(buttons(panelOf('Listas')).map((b) => b.getAttribute('aria-label'))).toContain(
      'Últimas adicionadas',
    );
  });

  it('with no song at all, every tab says so and the songs tab scans again on request', async () => {
    await setup({ scan: [] });
    // `textContent` joins the message and the button's label with no space between them.
    expect(panelOf('Músicas').textContent).toBe(
      'Ainda não há músicas. Junta música à tua pasta e procura de novo.Procurar de novo',
    );
    expect(['Artistas', 'Álbuns', 'Pastas'].map((label) => [label, panelOf(label).textContent])).toEqual([
      ['Artistas', 'Os artistas das tuas músicas aparecem aqui.'],
      ['Álbuns', 'Os álbuns das tuas músicas aparecem aqui.'],
      ['Pastas', 'As pastas com música aparecem aqui.'],
    ]);

    // The next scan finds ids 1 to 3, which fall in three different albums.
    host.scan = scan.slice(0, 3);
    await click(button('Procurar de novo'));
    // One scan from the start of the app and one from the button.
    expect(host.calls.filter((c) => c.method === 'scan')).toHaveLength(2);
    expect(songRows(panelOf('Músicas'))).toHaveLength(3);
    expect(button('Misturar 3')).toBeDefined();
    // The album grid, whose width is measured once it has albums, shows its tiles.
    expect(buttons(panelOf('Álbuns')).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Album 1',
      'Album 2',
      'Album 3',
    ]);
    expect(panelOf('Artistas').textContent).not.toContain('aparecem aqui');
  });
});
