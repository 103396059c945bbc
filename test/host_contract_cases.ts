// One table of channel calls that both hosts must answer alike, seen from the app's side of the
// channel: the desktop host over its HTTP transport in Node and the in-browser host in Chromium
// both run it, over the same generated music folder (test/scan_fixtures.ts), so the two cannot
// drift apart. Where they differ on purpose, a row gives each host's answer: the desktop host
// refuses an argument off the protocol, while the in-browser host, which only the app's own page
// calls, answers such a call as one it has nothing for.
import { expect } from 'vitest';
import { CHANNEL, ErrorCode } from '../shared/protocol.ts';
import type { ScanMap } from '../shared/scan/scan_map.ts';
import { LYRICS_TAG } from './lyrics_fixture.ts';

/** What a call gives: a reply (compared whole), encoded image bytes, the folder's songs (as the
 * desktop host's own scan lists them), or a failure (no such method or channel:
 * MissingPluginException; else a PlatformException's code). */
export type Outcome =
  { reply: unknown } | { image: true } | { songs: true } | { missing: true } | { code: ErrorCode };

export interface ContractCase {
  name: string;
  channel: string;
  method: string;
  /** The argument; a function of the songs' ids by title where it names a song. */
  args: unknown;
  desktop: Outcome;
  browser: Outcome;
}

type IdOf = (title: string) => number;
/** An "art" argument naming a song of the folder by its title. */
const artOf = (title: string) => (idOf: IdOf) => ({ id: idOf(title), size: 64 });
const songId = (title: string) => (idOf: IdOf) => idOf(title);
const payload = { id: 1, title: 'T', artist: 'A', playing: true, fav: false, accent: 0xff6750a4 };
const refused = (code: ErrorCode, browser: unknown) => ({ desktop: { code }, browser: { reply: browser } });
const both = (outcome: Outcome) => ({ desktop: outcome, browser: outcome });

type Row = [string, string, unknown, { desktop: Outcome; browser: Outcome }, string?];

const rows: Row[] = [
  ['hasPermission: the folder can be read', 'hasPermission', null, both({ reply: true })],
  ['requestPermission: the folder given before', 'requestPermission', null, both({ reply: true })],
  ['scan: the maps of the folder', 'scan', null, both({ songs: true })],
  // The folder was scanned as it is: no file of it moved since.
  ['moves: none since the last scan', 'moves', null, both({ reply: [] })],
  ['art of a song with a cover', 'art', artOf('Com capa'), both({ image: true })],
  ['art of a song without one', 'art', artOf('Ogg'), both({ reply: null })],
  ['art of an unknown song', 'art', { id: 1, size: 64 }, both({ reply: null })],
  [
    'lyrics from the .lrc beside the song',
    'lyrics',
    songId('Luz do Norte'),
    both({
      reply: {
        kind: 'synced',
        lines: [
          { at: 1000, text: 'Luz do norte' },
          { at: 3500, text: 'Leva-me contigo' },
          { at: 20000, text: 'Leva-me contigo' },
        ],
      },
    }),
  ],
  ['lyrics from the tags', 'lyrics', songId('Canção'), both({ reply: { kind: 'plain', text: LYRICS_TAG } })],
  ['lyrics of a song without any', 'lyrics', songId('Ogg'), both({ reply: null })],
  ['lyrics of an unknown song', 'lyrics', 1, both({ reply: null })],
  // Neither a desktop nor a browser has a settings page of the app or a home screen to pin to.
  ['openSettings', 'openSettings', null, both({ reply: null })],
  ['pinWidget of a known kind', 'pinWidget', 'card', both({ reply: false })],
  ['widget with a whole payload', 'widget', payload, both({ reply: null })],
  // Both read the folder given where it lies, so its new files show at the next scan.
  ['canAddMusic: a folder read where it lies', 'canAddMusic', null, both({ reply: false })],
  ['addMusic to a folder read where it lies', 'addMusic', null, both({ reply: false })],

  [
    'art with an id that is not a number',
    'art',
    { id: 'x', size: 64 },
    refused(ErrorCode.badArguments, null),
  ],
  ['art with a fractional size', 'art', { id: 1, size: 6.5 }, refused(ErrorCode.badArguments, null)],
  ['art with a list', 'art', [1, 64], refused(ErrorCode.badArguments, null)],
  ['pinWidget of an unknown kind', 'pinWidget', 'tv', refused(ErrorCode.badArguments, false)],
  ['widget missing a key', 'widget', { id: 1, title: 'T' }, refused(ErrorCode.badArguments, null)],
  ['hasPermission with an argument', 'hasPermission', { all: true }, refused(ErrorCode.badArguments, true)],
  ['lyrics with an id that is not a number', 'lyrics', { id: 1 }, refused(ErrorCode.badArguments, null)],
  ['moves with an argument', 'moves', { since: 0 }, refused(ErrorCode.badArguments, [])],
  ['addMusic with an argument', 'addMusic', ['a.mp3'], refused(ErrorCode.badArguments, false)],

  ['an unknown method', 'fly', null, both({ missing: true })],
  ['an inherited name', 'toString', null, both({ missing: true })],
  ['an unknown channel', 'scan', null, both({ missing: true }), 'other/channel'],
];

export const contractCases: ContractCase[] = rows.map(([name, method, args, outcomes, channel]) => ({
  name,
  channel: channel ?? CHANNEL,
  method,
  args,
  ...outcomes,
}));

/** The case's argument, with the songs it names given their ids. */
export function argsOf(c: ContractCase, maps: readonly ScanMap[]): unknown {
  if (typeof c.args !== 'function') return c.args;
  const idOf = (title: string) => {
    const map = maps.find((m) => m.title === title);
    if (!map) throw new Error(`no song ${title} in the folder`);
    return map.id;
  };
  return (c.args as (idOf: IdOf) => unknown)(idOf);
}

/** What a call gave: its reply, or what it failed with. */
export type Settled = { reply: unknown } | { error: unknown };

export async function settle(call: Promise<unknown>): Promise<Settled> {
  return call.then(
    (reply) => ({ reply }),
    (error: unknown) => ({ error }),
  );
}

/** PNG, JPEG and WebP begin so. */
const imageStarts = [
  [0x89, 0x50, 0x4e, 0x47],
  [0xff, 0xd8, 0xff],
  [0x52, 0x49, 0x46, 0x46],
];

/** Checks what a call gave against the case's outcome; `maps` are the folder's, as the desktop
 * host's own scan gives them, so both hosts' songs must carry the same ids. */
export function expectOutcome(outcome: Outcome, got: Settled, maps: readonly ScanMap[]): void {
  if ('missing' in outcome || 'code' in outcome) {
    expect(got).toHaveProperty('error');
    const error = (got as { error: Error & { code?: string } }).error;
    if ('missing' in outcome) expect(error.name).toBe('MissingPluginException');
    else expect([error.name, error.code]).toEqual(['PlatformException', outcome.code]);
    return;
  }
  if ('error' in got) throw got.error;
  const { reply } = got;
  if ('image' in outcome) {
    expect(reply).toBeInstanceOf(Uint8Array);
    const start = [...(reply as Uint8Array).subarray(0, 4)];
    expect(imageStarts.some((magic) => magic.every((b, i) => start[i] === b))).toBe(true);
  } else if ('songs' in outcome) {
    const songs = (list: readonly ScanMap[]) => list.map((m) => `${m.title} ${m.id}`).sort();
    expect(maps.length).toBeGreaterThan(0);
    expect(songs(reply as ScanMap[])).toEqual(songs(maps));
  } else expect(reply).toEqual(outcome.reply);
}
