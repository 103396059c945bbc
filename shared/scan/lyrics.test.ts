/*
 * Pins what lyrics come out of three sources: plain or LRC text, the bytes of a file, and the
 * entries of a tag. Each case expects one of three results: synced lines with times in
 * milliseconds, plain text, or null when there is nothing usable. The file and tag tables also
 * expect LRC stamps to be understood, so they lean on the same rules as the text table.
 */
import { describe, expect, it } from 'vitest';
import { lrcNameOf, lyricsOfFile, lyricsOfTags, MAX_LYRICS_BYTES, parseLyrics } from './lyrics.ts';
import type { Lyrics } from './lyrics.ts';

/**
 * Keeps the pairs in the order given, so expected lines must be written in time order.
 */
const synced = (...lines: [number, string][]): Lyrics => ({
  kind: 'synced',
  lines: lines.map(([at, text]) => ({ at, text })),
});
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('parseLyrics', () => {
  // "[01:02.05]" is 60000 + 2050 = 62050 ms. A positive offset is subtracted: 2000 - 500 = 1500,
  // while 1000 - 3000 stops at 0. A line whose only stamp is bad, such as 75 seconds, vanishes
  // when others are timed.
  it.each<[string, string, Lyrics | null]>([
    [
      'stamps in minutes, seconds and hundredths',
      '[00:01.50]Um\n[01:02.05]Dois',
      synced([1500, 'Um'], [62050, 'Dois']),
    ],
    ['milliseconds and whole seconds', '[00:01.123]a\n[00:02]b', synced([1123, 'a'], [2000, 'b'])],
    [
      'several stamps share a line, sorted in time',
      '[00:10.00][00:02.00]Refrão\n[00:05.00]Verso',
      synced([2000, 'Refrão'], [5000, 'Verso'], [10000, 'Refrão']),
    ],
    ['a positive offset shows lines earlier', '[offset:+500]\n[00:02.00]a', synced([1500, 'a'])],
    ['a negative offset later', '[offset:-250]\n[00:02.00]a', synced([2250, 'a'])],
    ['an offset never goes before the start', '[offset:3000]\n[00:01.00]a', synced([0, 'a'])],
    ['bad stamps are not times', '[00:75.00]x\n[ab:cd]y\n[00:03.00]z', synced([3000, 'z'])],
    [
      'blank stamped lines stay (pauses), blank rows go',
      '[00:01.00]a\n\n[00:02.00]\r\n[00:03.00]b',
      synced([1000, 'a'], [2000, ''], [3000, 'b']),
    ],
    ['metadata tags are not words', '[ar:Banda]\n[ti:Luz]\n[00:01.00]a', synced([1000, 'a'])],
    [
      'no stamps: plain text, metadata dropped',
      '[ar:Banda]\nPrimeira linha\n\nSegunda\n',
      { kind: 'plain', text: 'Primeira linha\n\nSegunda' },
    ],
    ['only whitespace', ' \n\t\n', null],
    ['only metadata', '[ar:Banda]\n[ti:Luz]', null],
  ])('%s', (_, text, want) => {
    expect(parseLyrics(text)).toEqual(want);
  });
});

describe('lyricsOfFile', () => {
  // In the Latin-1 row 0xe7 would open a longer UTF-8 sequence, but 0xe3 cannot continue it, so
  // the bytes are not valid UTF-8. In the oversized row repeat drops the fraction, leaving the
  // words at most two bytes short of the limit; the ten bytes of the stamp carry it over.
  it.each<[string, Uint8Array, Lyrics | null]>([
    [
      'UTF-8 with a byte-order mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('[00:01.00]Coração')]),
      synced([1000, 'Coração']),
    ],
    ['Latin-1', new Uint8Array([...utf8('[00:01.00]Cora'), 0xe7, 0xe3, 0x6f]), synced([1000, 'Coração'])],
    ['binary', Uint8Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251), null],
    ['empty', new Uint8Array(0), null],
    ['over 512 KB', utf8(`[00:01.00]${'la '.repeat(MAX_LYRICS_BYTES / 3)}`), null],
  ])('%s', (_, bytes, want) => {
    expect(lyricsOfFile(bytes)).toEqual(want);
  });
});

describe('lyricsOfTags', () => {
  // A synced entry wins even when listed after a plain one, and its lines are put in time order.
  // Times counted in MPEG frames are not milliseconds, so only the words are kept.
  it.each<[string, Parameters<typeof lyricsOfTags>[0], Lyrics | null]>([
    ['none', undefined, null],
    ['unsynced text', [{ text: 'Linha um\nLinha dois' }], { kind: 'plain', text: 'Linha um\nLinha dois' }],
    ['LRC inside a text tag', [{ text: '[00:04.00]Olá' }], synced([4000, 'Olá'])],
    [
      'synced in milliseconds first',
      [
        { text: 'solta' },
        {
          timeStampFormat: 2,
          syncText: [
            { text: 'b', timestamp: 900 },
            { text: 'a', timestamp: 100 },
          ],
        },
      ],
      synced([100, 'a'], [900, 'b']),
    ],
    [
      'synced in MPEG frames as plain text',
      [{ timeStampFormat: 1, syncText: [{ text: 'a', timestamp: 10 }] }],
      { kind: 'plain', text: 'a' },
    ],
    ['binary text', [{ text: 'a\0b' }], null],
  ])('%s', (_, tags, want) => {
    expect(lyricsOfTags(tags)).toEqual(want);
  });
});

it('finds the .lrc by the song name', () => {
  // Only the last extension is replaced, so the other dots in the title survive; a name without
  // one just gains ".lrc".
  expect([lrcNameOf('01 Luz.do.Norte.mp3'), lrcNameOf('sem extensão')]).toEqual([
    '01 Luz.do.Norte.lrc',
    'sem extensão.lrc',
  ]);
});
