// One table of playlist edits that every engine must carry out alike: the fake in Node and the
// web engine in Chromium both run it, so the two cannot drift apart. A playlist is written one
// letter an item with the current item in brackets ("a[b]c"); each case starts there, paused at
// START_POSITION in the current item, and applies one edit; what listeners are told of the edit
// counts as much as where it leaves the playlist.
import { expect } from 'vitest';
import { LoopMode } from '../src/platform/audio/engine.ts';
import type { SetSourcesOptions } from '../src/platform/audio/engine.ts';

/** An engine command with its arguments; sources are given by their letter. */
export type Edit =
  | ['add', string]
  | ['addAll', string[]]
  | ['insert', number, string]
  | ['insertAll', number, string[]]
  | ['move', number, number]
  | ['removeAt', number]
  | ['removeRange', number, number]
  | ['seek', number]
  | ['seek', number, number];

export interface EditCase {
  name: string;
  start: string;
  loop?: LoopMode;
  edit: Edit;
  /** The playlist after the edit; absent when the edit is refused. */
  after?: string;
  /** The refused index: the command rejects with a RangeError naming it and the length, and
   * nothing changes. */
  error?: number;
  /** Position in the current item afterwards (ms); by default where it was. */
  at?: number;
  state?: 'completed' | 'idle';
}

/** Where the current item of a non-empty starting playlist is paused (ms). */
export const START_POSITION = 500;

/** Every letter the table uses, for engines that need a real file behind each. */
export const LETTERS = ['a', 'b', 'c', 'd', 'e', 'x', 'y'];

const { all, one } = LoopMode;
const completed = { at: 0, state: 'completed' } as const;
const fromStart = { at: 0 };

/** name, start, edit, then the playlist after it or the index it refuses, then the rest. */
type Row = [string, string, Edit, string | number, Pick<EditCase, 'loop' | 'at' | 'state'>?];

const rows: Row[] = [
  ['add appends, the current item kept', 'a[b]c', ['add', 'x'], 'a[b]cx'],
  ['add to an empty playlist starts it', '', ['add', 'x'], '[x]'],
  ['addAll to an empty playlist starts the first', '', ['addAll', ['x', 'y']], '[x]y'],
  ['addAll of nothing changes nothing', 'a[b]c', ['addAll', []], 'a[b]c'],
  ['addAll of nothing to an empty playlist starts nothing', '', ['addAll', []], ''],

  ['insert at 0 shifts the current item', 'a[b]c', ['insert', 0, 'x'], 'xa[b]c'],
  ['insert at the current index puts it before', 'a[b]c', ['insert', 1, 'x'], 'ax[b]c'],
  ['insert after the current item', 'a[b]c', ['insert', 2, 'x'], 'a[b]xc'],
  ['insert at the length appends', 'a[b]c', ['insert', 3, 'x'], 'a[b]cx'],
  ['insert past the length', 'a[b]c', ['insert', 4, 'x'], 4],
  ['insert before the start', 'a[b]c', ['insert', -1, 'x'], -1],
  ['insert at a fraction', 'a[b]c', ['insert', 1.5, 'x'], 1.5],
  ['insertAll before the current item', 'a[b]c', ['insertAll', 1, ['x', 'y']], 'axy[b]c'],
  ['insertAll at 0 of an empty playlist', '', ['insertAll', 0, ['x', 'y']], '[x]y'],
  ['insertAll at 1 of an empty playlist', '', ['insertAll', 1, ['x']], 1],
  ['insertAll of nothing changes nothing', 'a[b]c', ['insertAll', 1, []], 'a[b]c'],
  ['insertAll of nothing to an empty playlist starts nothing', '', ['insertAll', 0, []], ''],
  ['insertAll of nothing past the length', 'a[b]c', ['insertAll', 5, []], 5],

  ['move of the current item takes it along', 'a[b]cd', ['move', 1, 3], 'acd[b]'],
  ['move from before to after it', 'a[b]cd', ['move', 0, 2], '[b]cad'],
  ['move from after to the front', 'a[b]cd', ['move', 3, 0], 'da[b]c'],
  ['move between items after it', 'a[b]cd', ['move', 2, 3], 'a[b]dc'],
  ['move from before to its index', 'a[b]cd', ['move', 0, 1], '[b]acd'],
  ['move from after to its index', 'a[b]cd', ['move', 2, 1], 'ac[b]d'],
  ['move to the same place', 'a[b]cd', ['move', 2, 2], 'a[b]cd'],
  ['move to the length', 'a[b]cd', ['move', 1, 4], 4],
  ['move from the length', 'a[b]cd', ['move', 4, 0], 4],
  ['move from before the start', 'a[b]cd', ['move', -1, 0], -1],

  ['removeAt before the current item', 'a[b]cd', ['removeAt', 0], '[b]cd'],
  ['removeAt of an item before it, not the first', 'ab[c]d', ['removeAt', 1], 'a[c]d'],
  ['removeAt after it', 'a[b]cd', ['removeAt', 3], 'a[b]c'],
  ['removeAt of the current item moves on to the next', 'a[b]cd', ['removeAt', 1], 'a[c]d', fromStart],
  ['removeAt of the current, last item ends the list', 'abc[d]', ['removeAt', 3], 'ab[c]', completed],
  [
    'removeAt of it with repeat one ends the list',
    'abc[d]',
    ['removeAt', 3],
    'ab[c]',
    { loop: one, ...completed },
  ],
  ['removeAt of it with repeat all goes round', 'abc[d]', ['removeAt', 3], '[a]bc', { loop: all, at: 0 }],
  ['removeAt of the only item', '[a]', ['removeAt', 0], '', { at: 0, state: 'idle' }],
  ['removeAt of the length', 'a[b]cd', ['removeAt', 4], 4],
  ['removeAt before the start', 'a[b]cd', ['removeAt', -1], -1],
  ['removeAt of an empty playlist', '', ['removeAt', 0], 0],

  ['removeRange before the current item', 'a[b]cd', ['removeRange', 0, 1], '[b]cd'],
  ['removeRange of items before it, not from the first', 'abc[d]e', ['removeRange', 1, 3], 'a[d]e'],
  ['removeRange after it to the end', 'a[b]cd', ['removeRange', 2, 4], 'a[b]'],
  ['removeRange over the current item moves on', 'a[b]cd', ['removeRange', 0, 2], '[c]d', fromStart],
  ['removeRange from the current item to the end', 'a[b]cd', ['removeRange', 1, 4], '[a]', completed],
  [
    'removeRange of it with repeat all goes round',
    'ab[c]d',
    ['removeRange', 2, 4],
    '[a]b',
    { loop: all, at: 0 },
  ],
  ['removeRange of everything', 'a[b]cd', ['removeRange', 0, 4], '', { at: 0, state: 'idle' }],
  ['removeRange of nothing', 'a[b]cd', ['removeRange', 2, 2], 'a[b]cd'],
  ['removeRange of nothing at the end', 'a[b]cd', ['removeRange', 4, 4], 'a[b]cd'],
  ['removeRange past the end', 'a[b]cd', ['removeRange', 2, 5], 5],
  ['removeRange before the start', 'a[b]cd', ['removeRange', -1, 2], -1],
  ['removeRange ending before it starts', 'a[b]cd', ['removeRange', 3, 2], 2],

  ['seek within the current item', 'a[b]c', ['seek', 300], 'a[b]c', { at: 300 }],
  ['seek to another item', 'a[b]c', ['seek', 300, 2], 'ab[c]', { at: 300 }],
  ['seek before the start of an item', 'a[b]c', ['seek', -50, 0], '[a]bc', fromStart],
  ['seek to the length', 'a[b]c', ['seek', 0, 3], 3],
  ['seek to an item before the start', 'a[b]c', ['seek', 0, -1], -1],
  ['seek in an empty playlist', '', ['seek', 300], ''],
  ['seek to an item of an empty playlist', '', ['seek', 0, 0], 0],
];

export const editCases: EditCase[] = rows.map(([name, start, edit, outcome, rest]) => ({
  name,
  start,
  edit,
  ...(typeof outcome === 'number' ? { error: outcome } : { after: outcome }),
  ...rest,
}));

/** A playlist by letters, with the index of its current item. */
export interface Playlist {
  letters: string[];
  currentIndex: number | null;
}

/** "a[b]c" as its letters and the index of the bracketed one. */
export function parsePlaylist(text: string): Playlist {
  const open = text.indexOf('[');
  return { letters: [...text.replace(/[[\]]/g, '')], currentIndex: open < 0 ? null : open };
}

/** How a case begins: the repeat mode to set, then the playlist to load with these options. */
export function startOf(c: EditCase): { loop: LoopMode; letters: string[]; options: SetSourcesOptions } {
  const { letters, currentIndex } = parsePlaylist(c.start);
  const options =
    currentIndex === null ? {} : { initialIndex: currentIndex, initialPosition: START_POSITION };
  return { loop: c.loop ?? LoopMode.off, letters, options };
}

/** The edit's arguments with each letter replaced by what the engine takes for it. */
export function editArgs<S>(edit: Edit, source: (letter: string) => S): unknown[] {
  return edit
    .slice(1)
    .map((arg) =>
      typeof arg === 'string' ? source(arg) : Array.isArray(arg) ? arg.map((a: string) => source(a)) : arg,
    );
}

/** What an engine showed after running a case. */
export interface EditRun {
  /** The name of the error the edit rejected with, and its message. */
  error: { name: string; message: string } | null;
  letters: string[];
  currentIndex: number | null;
  position: number;
  processingState: string;
  /** What listeners were told while the edit ran: each sequence state (as letters), and how
   * many position discontinuities. */
  announced: { sequences: Playlist[]; discontinuities: number };
}

export function expectCase(c: EditCase, run: EditRun): void {
  const start = parsePlaylist(c.start);
  if (c.error !== undefined) {
    expect(run.error?.name).toBe('RangeError');
    expect(run.error?.message).toContain(`index ${c.error} `);
    expect(run.error?.message).toContain(`playlist of ${start.letters.length}`);
  } else {
    expect(run.error).toBeNull();
  }
  const afterText = c.after ?? c.start;
  const after = parsePlaylist(afterText);
  expect({ letters: run.letters, currentIndex: run.currentIndex }).toEqual(after);
  const position = c.at ?? (start.letters.length > 0 ? START_POSITION : 0);
  expect(run.position).toBeCloseTo(position, -1);
  if (c.state) expect(run.processingState).toBe(c.state);
  // An edit that changes nothing tells listeners nothing, or the queue would be redrawn and the
  // player's state saved for no reason; one that changes the playlist ends by telling its result.
  if (afterText === c.start && c.at === undefined) {
    expect(run.announced).toEqual({ sequences: [], discontinuities: 0 });
  } else if (afterText !== c.start) {
    expect(run.announced.sequences.at(-1)).toEqual(after);
  }
}
