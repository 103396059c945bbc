// Files that moved between two scans: a file of the last scan gone from this one, paired with a
// new file that is plainly the same one (same size, length and tags, or same name and tags).
// Ids follow paths, so a moved file gets a new id; both hosts find these pairs from their scan
// caches and hand them to the app, which moves the user's data to the new ids.
import { isRecord } from '../formats.ts';
import type { Tags } from './tag_rules.ts';

/** The old id of a moved file and its new one. */
export interface Move {
  from: number;
  to: number;
}

/** What a scan cache holds of a file. */
export interface CachedFile {
  size: number;
  tags?: Tags;
}

/** A cached file's id and file name, from its cache key. */
export type PlaceOf = (key: string) => { id: number; name: string };

interface Candidate {
  id: number;
  name: string;
  size: number;
  tags: Tags;
}

const tagKey = (t: Tags) => JSON.stringify([t.title, t.artist, t.album, t.track]);

/** Of two files with the same tags: the same bytes' worth of the same song, or the same file
 * name over the same named song. */
function same(a: Candidate, b: Candidate): boolean {
  if (a.size === b.size && a.tags.duration === b.tags.duration) return true;
  // An untitled file's name is often "01" or "track": not enough to go by.
  return a.tags.title !== undefined && a.name === b.name;
}

/** Pairs each gone file with the one new file that matches it; a gone file with two matches,
 * or a new one matched by two gone files, is left unpaired: which one moved cannot be told. */
function pair(gone: readonly Candidate[], added: readonly Candidate[]): Move[] {
  // Only files with the same tags can match: a moved folder of thousands is not a square's work.
  const byTags = new Map<string, Candidate[]>();
  for (const a of added) {
    const key = tagKey(a.tags);
    const list = byTags.get(key);
    if (list) list.push(a);
    else byTags.set(key, [a]);
  }
  const matches = gone.map((g) => (byTags.get(tagKey(g.tags)) ?? []).filter((a) => same(g, a)));
  const taken = new Map<number, number>();
  for (const found of matches) for (const a of found) taken.set(a.id, (taken.get(a.id) ?? 0) + 1);
  const moves: Move[] = [];
  gone.forEach((g, i) => {
    const found = matches[i];
    if (found.length === 1 && taken.get(found[0].id) === 1) moves.push({ from: g.id, to: found[0].id });
  });
  return moves;
}

/**
 * The moves between the last scan's cache and this one's. `fresh` are the keys this scan read
 * (new or changed files); `walked` tells whether a key was found by this scan at all. Costs
 * nothing when no new file came.
 */
export function movesBetween(
  last: ReadonlyMap<string, CachedFile>,
  next: ReadonlyMap<string, CachedFile>,
  fresh: readonly string[],
  walked: () => ReadonlySet<string>,
  placeOf: PlaceOf,
): Move[] {
  const candidate = (key: string, file: CachedFile | undefined): Candidate[] =>
    file?.tags ? [{ ...placeOf(key), size: file.size, tags: file.tags }] : [];
  const added = fresh.filter((key) => !last.has(key)).flatMap((key) => candidate(key, next.get(key)));
  if (added.length === 0) return [];
  const found = walked();
  const gone = [...last].filter(([key]) => !found.has(key)).flatMap(([key, file]) => candidate(key, file));
  return gone.length === 0 ? [] : pair(gone, added);
}

/** Whether a value read from elsewhere (a reply, a file) is a move. */
export function isMove(v: unknown): v is Move {
  return isRecord(v) && Number.isSafeInteger(v.from) && Number.isSafeInteger(v.to);
}

/** The moves a host's scans found and the app has not been told yet; `kept` hears each change,
 * so a host can keep them over a restart. */
export class MovedFiles {
  constructor(
    private readonly placeOf: PlaceOf,
    private pending: readonly Move[] = [],
    private readonly kept: (pending: readonly Move[]) => void = () => undefined,
  ) {}

  /** Adds the moves between the last scan's cache and this one's (see `movesBetween`). */
  note(
    last: ReadonlyMap<string, CachedFile>,
    next: ReadonlyMap<string, CachedFile>,
    fresh: readonly string[],
    walked: () => ReadonlySet<string>,
  ): void {
    const found = movesBetween(last, next, fresh, walked, this.placeOf);
    if (found.length > 0) this.set(joinMoves(this.pending, found));
  }

  /** After a scan: a file at a moved one's old place again is a song of its own, and keeps that id. */
  scanned(has: (id: number) => boolean): void {
    const left = this.pending.filter((m) => !has(m.from));
    if (left.length < this.pending.length) this.set(left);
  }

  /** The moves not told yet, once. */
  take(): Move[] {
    const moves = [...this.pending];
    if (moves.length > 0) this.set([]);
    return moves;
  }

  private set(pending: readonly Move[]): void {
    this.pending = pending;
    this.kept(pending);
  }
}

/** Moves not yet handed to the app, with a later scan's added: a file moved twice goes to where
 * it is now from both places the app may have known it by. */
function joinMoves(pending: readonly Move[], later: readonly Move[]): Move[] {
  const to = new Map(later.map((m) => [m.from, m.to]));
  const joined = pending.map((m) => ({ from: m.from, to: to.get(m.to) ?? m.to }));
  const sources = new Set(pending.map((m) => m.from));
  return [...joined, ...later.filter((m) => !sources.has(m.from))];
}
