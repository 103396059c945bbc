// The now-playing screen alone over the fake engine: whose colours it shows when answers come
// out of order or the cover colour is off, how the covers follow the engine, and what a
// vertical fling does. The colour derivation and the queue sheet are stand-ins here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render as renderIn } from 'vitest-browser-react';
import type { ReactNode } from 'react';
import { fakeEngineFactory } from '../../../test/fake_engine.ts';
import { installFakeHost, removeFakeHost } from '../../../test/fake_host.ts';
import { Library } from '../../library.ts';
import { Prefs, memoryBackend } from '../../platform/prefs.ts';
import { nav } from '../kit/navigation.tsx';
import { Player } from '../../player.ts';
import type { Song } from '../../song.ts';
import { AppObjectsProvider } from '../app_context.tsx';
import type { AppObjects } from '../app_context.tsx';
import { warmScreens } from '../open.tsx';
import { Look, css } from '../theme.ts';
import type { Tint } from './tint.ts';
import { NowPlaying } from './NowPlaying.tsx';

const tints = vi.hoisted(() => ({
  /** Each asked derivation: the art's first byte and its answer, given later by the test. */
  asked: [] as { id: number; answer: (tint: Tint | null) => void }[],
}));
vi.mock('./tint.ts', () => ({
  tintOf: vi.fn(
    (art: Uint8Array) => new Promise<Tint | null>((answer) => tints.asked.push({ id: art[0], answer })),
  ),
}));
vi.mock('./Queue.tsx', () => ({ openQueue: vi.fn() }));
const { openQueue } = await import('./Queue.tsx');
const { tintOf } = await import('./tint.ts');

/** Song `id`'s cover colours: the id in the blue channel. */
const tintFor = (id: number): Tint => ({ base: 0xff102000 + id, accent: 0xff204000 + id });
/** Songs 1 to 9; those in `bare` have no art. */
const ids = [1, 2, 3, 4, 5, 6, 7, 8, 9];
const bare = new Set([5]);

let look: Look;
let player: Player;
let objects: AppObjects;

/** Renders inside a provider of this test's objects. */
const render = (node: ReactNode) =>
  renderIn(node, {
    wrapper: ({ children }) => <AppObjectsProvider objects={objects}>{children}</AppObjectsProvider>,
  });

beforeEach(async () => {
  await warmScreens();
  tints.asked = [];
  const scan = ids.map((id) => ({
    id,
    albumId: 1,
    added: 0,
    album: 'Mar Alto',
    path: 'Music',
    duration: 180_000,
    track: id,
    title: `Canção ${id}`,
    artist: 'Ana Lima',
  }));
  installFakeHost({
    hasPermission: true,
    scan,
    art: ({ arguments: { id } }) => (bare.has(id) ? null : new Uint8Array([id, 1, 2, 3])),
  });
  const prefs = await Prefs.open(memoryBackend({}));
  const library = new Library(prefs);
  await library.start();
  const factory = fakeEngineFactory<Song>();
  player = new Player(library, factory.create);
  await player.init();
  look = new Look(prefs);
  look.setCoverColor(true);
  objects = { library, player, look };
  await player.playList(library.visibleSongs, 0);
});

afterEach(() => {
  removeFakeHost();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const screen = () => document.querySelector<HTMLElement>('.np')!;
const shown = () => ({
  base: screen().style.getPropertyValue('--np-base'),
  accent: screen().style.getPropertyValue('--np-accent'),
});
const colours = (tint: Tint) => ({ base: css(tint.base), accent: css(tint.accent) });
const skin = () => colours({ base: look.skin.card, accent: look.skin.accent });
/** Lets the art requests and the derivations started so far reach `tintOf`. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const frames = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));

describe('the cover colours', () => {
  it('are the last song’s after quick skips, whatever order the answers come in', async () => {
    await render(<NowPlaying />);
    await settle();
    for (let i = 0; i < 3; i++) await player.skipToNext();
    await settle();
    expect(tints.asked.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    // The newest answer first, the older ones after it.
    for (const asked of [...tints.asked].reverse()) asked.answer(tintFor(asked.id));
    await settle();
    expect(shown()).toEqual(colours(tintFor(4)));
    // Back to a song already shown: asked again, once.
    await player.skipToPrevious();
    await settle();
    expect(tints.asked.map((a) => a.id)).toEqual([1, 2, 3, 4, 3]);
  });

  it('are the skin’s with the cover colour off, and for a song without art', async () => {
    await render(<NowPlaying />);
    await settle();
    tints.asked[0].answer(tintFor(1));
    await settle();
    expect(shown()).toEqual(colours(tintFor(1)));
    await player.jump(4); // song 5, no art
    await settle();
    expect(shown()).toEqual(skin());
    look.setCoverColor(false);
    await player.skipToNext();
    await settle();
    expect(tintOf).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(skin());
  });

  it('are dropped when they come after the screen closed', async () => {
    const view = await render(<NowPlaying />);
    await settle();
    const before = shown();
    view.unmount();
    tints.asked[0].answer(tintFor(1));
    await settle();
    expect(before).toEqual(skin());
    expect(document.querySelector('.np')).toBeNull();
  });
});

describe('the cover pager', () => {
  const glides = () =>
    document
      .querySelector<HTMLElement>('.np-pager-track')!
      .getAnimations()
      .map((a) => (a.effect?.getTiming().duration as number) ?? 0);

  it('jumps on its first move, glides to a neighbour of an unchanged queue, jumps further', async () => {
    await render(<NowPlaying />);
    await frames();
    await player.skipToNext();
    await frames();
    expect(glides()).toEqual([]);
    await player.skipToNext();
    await frames();
    expect(glides()).toEqual([300]);
    await player.jump(7);
    await frames();
    expect(glides()).toEqual([]);
    // Only the pages near the current one are in the pager: two on each side, where there are.
    expect(document.querySelectorAll('.np-slide .cover')).toHaveLength(4);
    expect(document.querySelector('.np-pager')!.getAttribute('aria-label')).toBe('Canção 8, 8 de 9');
    const pager = document.querySelector('.np-pager')!.getBoundingClientRect();
    const shownCover = [...document.querySelectorAll('.np-slide')]
      .map((slide) => slide.getBoundingClientRect())
      .findIndex((r) => Math.abs(r.left - pager.left) < 1);
    expect(shownCover).toBe(2); // entries 6, 7, [8], 9
  });
});

describe('a vertical fling', () => {
  /** Drags the title by `dy` in five moves `pause` ms apart, then lets go at once. */
  async function fling(dy: number, pause: number) {
    const target = document.querySelector<HTMLElement>('.np-title')!;
    const box = target.getBoundingClientRect();
    const x = box.left + 40;
    const y = box.top + 10;
    const send = (type: string, at: number) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 1,
          isPrimary: true,
          clientX: x,
          clientY: y + at,
          buttons: 1,
        }),
      );
    send('pointerdown', 0);
    for (let i = 1; i <= 5; i++) {
      await new Promise((r) => setTimeout(r, pause));
      send('pointermove', (dy * i) / 5);
    }
    send('pointerup', dy);
  }

  it('up opens the queue in the screen’s accent, down closes, slowly does neither', async () => {
    const pop = vi.spyOn(nav, 'pop');
    await render(<NowPlaying />);
    await settle();
    // 100 px in half a second: 200 px/s.
    await fling(-100, 100);
    await fling(100, 100);
    expect(openQueue).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    await fling(-200, 5);
    expect(openQueue).toHaveBeenCalledWith(look.skin.accent);
    await fling(200, 5);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
