/*
 * Checks that the column form of a scan loses nothing and that malformed input is refused. Maps
 * from one small factory pass through toTable, a JSON round trip and fromTable, and must come out
 * equal, with the same keys. The other cases look at how texts are pooled and which values give
 * null.
 */
import { describe, expect, it } from 'vitest';
import type { ScanMap } from './scan_map.ts';
import { fromTable, toTable } from './scan_table.ts';

/**
 * Track 2001 is what toMap gives track 1 in a disc 2 folder (2 * 1000 + 1).
 */
const map = (id: number, extra: Partial<ScanMap> = {}): ScanMap => ({
  id,
  albumId: 7_000_000_000_000 + id,
  duration: 215_000 + id,
  track: id % 3 === 0 ? 2001 : 4,
  added: 1_700_000_000 + id,
  title: `Faixa ${id}`,
  path: 'Música/Ana Lima/Estrada',
  ...extra,
});

/** JSON in between, as it travels. */
const carried = (maps: ScanMap[]) => fromTable(JSON.parse(JSON.stringify(toTable(maps))));

describe('the scan as a table', () => {
  // An empty path is still a text with its own place, unlike an absent artist at -1; a gain of 0
  // must not turn into null.
  it.each<[string, ScanMap[]]>([
    ['no songs', []],
    ['an album', [1, 2, 3].map((id) => map(id, { artist: 'Ana Lima', album: 'Estrada' }))],
    [
      'keys left out, empty texts, accents and signs outside the basic plane',
      [
        map(1),
        map(2, { artist: 'João; Zé 🎸', path: '' }),
        map(3, { album: 'Coração', title: '' }),
        map(2 ** 52 + 1, { artist: 'Coração' }),
      ],
    ],
    [
      'loudness gains on some songs only',
      [map(1, { trackGain: -9.5, trackPeak: 0.98 }), map(2), map(3, { albumGain: 0, albumPeak: 1.2 })],
    ],
    [
      'file names, and a map without one',
      [map(1, { file: '01 Faixa 1.mp3' }), map(2), map(3, { file: 'Coração 🎸.flac', title: 'x' })],
    ],
  ])('gives back the maps it was made of: %s', (_, maps) => {
    const back = carried(maps);
    expect(back).toEqual(maps);
    // Keys a map leaves out stay out, not present as undefined.
    expect(back?.map((m) => Object.keys(m).sort())).toEqual(maps.map((m) => Object.keys(m).sort()));
  });

  it('holds each artist, album and folder text once', () => {
    const maps = [1, 2, 3, 4].map((id) =>
      map(id, { artist: 'Ana Lima', album: id < 3 ? 'Estrada' : 'Ana Lima' }),
    );
    // Places are given map by map, path, artist, then album, in one list: the album of songs 3 and
    // 4 reuses the artist's place, 1.
    expect(toTable(maps).texts).toEqual(['Música/Ana Lima/Estrada', 'Ana Lima', 'Estrada']);
  });

  // The length of id sets the row count, so two ids beside one title give null.
  it.each([
    ['a list', []],
    ['null', null],
    ['a table with a column missing', { ...toTable([map(1)]), path: undefined }],
    ['a table without its file names', { ...toTable([map(1)]), file: undefined }],
    ['columns of unequal lengths', { ...toTable([map(1), map(2)]), title: ['Faixa 1'] }],
  ])('is not read from %s', (_, value) => {
    expect(fromTable(value)).toBeNull();
  });
});
