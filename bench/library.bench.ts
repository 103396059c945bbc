// Library at 50 000 and 100 000 songs: building songs from scan maps, rebuilding the views for
// each sort, searching, and the heap the library holds per song. At the larger size it also sorts
// the literal way (folding both names inside every comparison) to show what the kept folded keys
// buy, and checks that both orders agree. Prints figures; asserts nothing about speed.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Library, Sort } from '../src/library.ts';
import { Song, fold } from '../src/song.ts';
import { Prefs, memoryBackend } from '../src/platform/prefs.ts';
import { setMockMethodCallHandler } from '../src/platform/channel.ts';
import { CHANNEL } from '../shared/protocol.ts';
import { buildMaps } from './library_maps.ts';

const sizes = [50_000, 100_000];
const largest = sizes[sizes.length - 1];
const runs = 7;

function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) throw new Error('run with --expose-gc');
  collect();
  collect();
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRuns(fn: () => void, n = runs): number {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const names = Object.keys(Sort) as (keyof typeof Sort)[];
let replyMaps: Record<string, unknown>[] | null = null;
setMockMethodCallHandler(CHANNEL, (call) => (call.method === 'scan' ? replyMaps : null));
const prefs = await Prefs.open(memoryBackend());

/** The heap held by a library of these maps, its songs and their kept keys, after every view and
 * a search; the library is returned for the timings. */
async function scanned(parseMaps: () => Record<string, unknown>[], songCount: number): Promise<Library> {
  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const buffersBefore = process.memoryUsage().arrayBuffers;
  const lib = new Library(prefs);
  replyMaps = parseMaps();
  const scanStart = performance.now();
  await lib.scan();
  const scanTime = performance.now() - scanStart;
  replyMaps = null;
  // The first rebuild in each order after a scan also makes that order of all songs.
  const firstRebuilds: string[] = [];
  for (const name of ['artist', 'added', 'duration'] as const) {
    const t = performance.now();
    lib.setSort(Sort[name]);
    firstRebuilds.push(`${name} ${(performance.now() - t).toFixed(1)} ms`);
  }
  lib.setSort(Sort.title);
  const searchStart = performance.now();
  lib.search('amor');
  const firstSearch = performance.now() - searchStart;
  gc();
  const heapAfter = process.memoryUsage().heapUsed;
  const buffersAfter = process.memoryUsage().arrayBuffers;
  console.log(
    `songs: ${lib.allSongs.length}, visible ${lib.visibleSongs.length}, albums ${lib.albums.length}, ` +
      `artists ${lib.artists.length}, folders ${lib.folders.length}`,
  );
  console.log(`scan (songs, per-scan keys, first rebuild by title): ${scanTime.toFixed(0)} ms`);
  console.log(`first rebuild after a scan: ${firstRebuilds.join(', ')}`);
  console.log(`first search after a scan: ${firstSearch.toFixed(1)} ms`);
  // Typed arrays keep their contents outside the heap.
  console.log(
    `heap: ${Math.round((heapAfter - heapBefore) / songCount)} bytes per song, ` +
      `and ${Math.round((buffersAfter - buffersBefore) / songCount)} in typed arrays`,
  );
  return lib;
}

function rebuilds(lib: Library): Map<Sort, number> {
  const times = new Map<Sort, number>();
  for (const name of names) {
    times.set(
      Sort[name],
      timeRuns(() => lib.setSort(Sort[name])),
    );
    console.log(`rebuild (${name}): ${times.get(Sort[name])!.toFixed(1)} ms`);
  }
  return times;
}

const literalName = (a: string, b: string) => {
  const x = fold(a);
  const y = fold(b);
  return x < y ? -1 : x > y ? 1 : 0;
};
const literalOrders: Record<Sort, (a: Song, b: Song) => number> = {
  [Sort.title]: (a, b) => literalName(a.title, b.title),
  [Sort.artist]: (a, b) => literalName(a.artist, b.artist) || literalName(a.title, b.title),
  [Sort.added]: (a, b) => b.added - a.added || literalName(a.title, b.title),
  [Sort.duration]: (a, b) => b.durationMs - a.durationMs || literalName(a.title, b.title),
};
const junk = /^(Android|Notifications|Ringtones|Alarms|Recordings|MIUI|WhatsApp)(\/|$)/i;

/** Sorts the literal way and checks that the library's orders agree. */
function literalSorts(lib: Library, rebuildTimes: Map<Sort, number>): void {
  const literalVisible = (sort: Sort) =>
    lib.allSongs.filter((s) => !(s.durationMs < 30_000 || junk.test(s.path))).sort(literalOrders[sort]);
  let identical = true;
  for (const name of names) {
    const sort = Sort[name];
    let literal: Song[] = [];
    const literalTime = timeRuns(() => (literal = literalVisible(sort)), 3);
    lib.setSort(sort);
    // Both are stable sorts of the same songs by equivalent comparisons: the same songs in the same places.
    const same =
      literal.length === lib.visibleSongs.length && literal.every((s, i) => s === lib.visibleSongs[i]);
    identical &&= same;
    console.log(
      `literal sort (${name}): ${literalTime.toFixed(1)} ms, ` +
        `${(literalTime / rebuildTimes.get(sort)!).toFixed(1)}× the whole rebuild`,
    );
  }
  console.log(`identical: ${identical ? 'yes' : 'no'}`);
}

function searches(lib: Library): void {
  lib.setSort(Sort.title);
  for (const query of ['amor', 'SAO luz coração', 'noite mar', 'a']) {
    let found = 0;
    const t = timeRuns(() => (found = lib.search(query).length), 21);
    console.log(`search "${query}": ${t.toFixed(2)} ms (${found} songs)`);
  }
}

/** Every figure at one size; each size runs in a process of its own, so that one size's heap is
 * not collected while the next is measured. */
async function atSize(songCount: number): Promise<void> {
  console.log(`-- ${songCount} songs`);
  // The scan reply as the channel delivers it: fresh strings per map, as parsed from the wire.
  const wire = JSON.stringify(buildMaps(songCount));
  const parseMaps = () => JSON.parse(wire) as Record<string, unknown>[];
  {
    const maps = parseMaps();
    const perSong = timeRuns(() => {
      for (const map of maps) Song.fromMap(map);
    }, 5);
    console.log(`Song.fromMap: ${((perSong * 1000) / songCount).toFixed(2)} µs per song`);
  }
  const lib = await scanned(parseMaps, songCount);
  const rebuildTimes = rebuilds(lib);
  if (songCount === largest) literalSorts(lib, rebuildTimes);
  searches(lib);
}

const size = Number(process.argv[2]);
if (sizes.includes(size)) {
  await atSize(size);
  process.exit(0);
}
for (const songCount of sizes) {
  const args = [...process.execArgv, fileURLToPath(import.meta.url), String(songCount)];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(1);
}

// Tags built to make backtracking patterns run long: cleaned in linear time.
for (const [label, text] of [
  ['100 000 blanks', `${' '.repeat(100_000)}x`],
  ['100 000 dashes before a site', `${'-'.repeat(100_000)}y z.com`],
]) {
  console.log(
    `clean (${label}): ${timeRuns(() => Song.fromMap({ id: 1, albumId: 1, duration: 1, track: 1, added: 1, title: text }), 3).toFixed(1)} ms`,
  );
}
