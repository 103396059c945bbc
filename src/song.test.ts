/*
 * Checks how raw tag maps become songs and how the text helpers shape titles, search text and
 * times. Most tests are tables of input and expected output, and each test builds its own data, so
 * order does not matter. The last block holds `clean` to a slower chain of patterns on generated
 * texts, then feeds it very long runs of characters.
 */
import { describe, expect, it } from 'vitest';
import { Song, clean, fmt, fold } from './song.ts';

/**
 * Valid numbers and no text tags, so a row that spreads this and changes one value is rejected for
 * that value alone.
 */
const base = { id: 1, albumId: 2, duration: 180_000, track: 3, added: 4 };

/**
 * The tags are spread last and win over `base`. They are typed loosely so that rows can pass null.
 */
function song(tags: Record<string, unknown>): Song {
  return Song.fromMap({ ...base, ...tags });
}

describe('Song.fromMap', () => {
  // Each row gives the tags, then title, artist, main artist, album and path. The innermost
  // "artist - album" folder wins: `New_Band_-_Inner` beats both `Old - Outer` and the album tag. A
  // disc album is appended instead, as in "Noites Longas · CD 2". The leading number goes from
  // "12. Abertura" in such a folder, but stays in "01. Intro" without a path and in "1999. Ano". A
  // title that cleaning would empty, such as "___", is kept as it was.
  it.each([
    [
      {
        title: '07. Rio Lento - Maré Alta [Explicit]',
        artist: '<unknown>',
        album: 'Downloads',
        path: 'Download/',
      },
      ['Maré Alta', 'Rio Lento', 'Rio Lento', 'Downloads', 'Download'],
    ],
    [
      {
        title: 'Luz do Norte (example.net)',
        artist: 'Banda Azul;  Ana Lima ',
        album: 'Estrada',
        path: 'Music/Banda Azul/Estrada/',
      },
      ['Luz do Norte', 'Banda Azul, Ana Lima', 'Banda Azul', 'Estrada', 'Music/Banda Azul/Estrada'],
    ],
    [
      { title: 'Faixa 3', album: 'CD 2', path: 'Music/Quarteto Sol - Noites Longas/CD 2/' },
      [
        'Faixa 3',
        'Quarteto Sol',
        'Quarteto Sol',
        'Noites Longas · CD 2',
        'Music/Quarteto Sol - Noites Longas/CD 2',
      ],
    ],
    [
      { title: '12. Abertura', artist: '', album: 'Música Antiga', path: 'Music/Coro Leve - Cantos/' },
      ['Abertura', 'Coro Leve', 'Coro Leve', 'Cantos', 'Music/Coro Leve - Cantos'],
    ],
    [
      { title: '01. Intro', artist: 'Trio Vento', album: ' ', path: '' },
      ['01. Intro', 'Trio Vento', 'Trio Vento', 'Sem álbum', 'Armazenamento'],
    ],
    [
      { title: '___', artist: 'Trio Vento', album: '<unknown>', path: 'Music//' },
      ['___', 'Trio Vento', 'Trio Vento', 'Sem álbum', 'Music'],
    ],
    // Tag edge cases.
    [{ title: 'x', artist: ' <unknown> ' }, ['x', '<unknown>', '<unknown>', 'Sem álbum', 'Armazenamento']],
    [{ title: '   ', artist: 'A' }, ['   ', 'A', 'A', 'Sem álbum', 'Armazenamento']],
    [{ title: 'www.example.com', artist: 'A' }, ['www.example.com', 'A', 'A', 'Sem álbum', 'Armazenamento']],
    [{ artist: 'A' }, ['Sem título', 'A', 'A', 'Sem álbum', 'Armazenamento']],
    [{ title: 'Um - Dois', artist: 'A' }, ['Um - Dois', 'A', 'A', 'Sem álbum', 'Armazenamento']],
    [
      { title: 't', album: 'Best', path: 'Music/Old - Outer/New_Band_-_Inner' },
      ['t', 'New Band', 'New Band', 'Inner', 'Music/Old - Outer/New_Band_-_Inner'],
    ],
    [
      { title: 't', path: 'Music/Rock' },
      ['t', 'Artista desconhecido', 'Artista desconhecido', 'Sem álbum', 'Music/Rock'],
    ],
    [
      { title: 't', artist: 'AC/DC, Lda; ; Outro' },
      ['t', 'AC/DC, Lda, Outro', 'AC/DC, Lda', 'Sem álbum', 'Armazenamento'],
    ],
    [
      { title: 't', artist: ' ; ' },
      ['t', 'Artista desconhecido', 'Artista desconhecido', 'Sem álbum', 'Armazenamento'],
    ],
    [
      { title: 't', path: '///' },
      ['t', 'Artista desconhecido', 'Artista desconhecido', 'Sem álbum', 'Armazenamento'],
    ],
    [{ title: 't', album: 'Disco 1', path: 'A - B' }, ['t', 'A', 'A', 'B · Disco 1', 'A - B']],
    // Disc folders: a whole album name of "cd", "disc" or "disco" and a number, any case.
    [{ title: 't', album: 'CD2', path: 'A - B/CD2' }, ['t', 'A', 'A', 'B · CD2', 'A - B/CD2']],
    [{ title: 't', album: 'disc 12', path: 'A - B' }, ['t', 'A', 'A', 'B · disc 12', 'A - B']],
    [{ title: 't', album: 'Best CD 2', path: 'A - B' }, ['t', 'A', 'A', 'B', 'A - B']],
    [{ title: 't', album: 'CD 2 Extras', path: 'A - B' }, ['t', 'A', 'A', 'B', 'A - B']],
    // Only a leading track number goes.
    [
      { title: 'Vol 10. Ao Vivo' },
      ['Vol 10. Ao Vivo', 'Artista desconhecido', 'Artista desconhecido', 'Sem álbum', 'Armazenamento'],
    ],
    [{ title: '1999. Ano', path: 'A - B' }, ['1999. Ano', 'A', 'A', 'B', 'A - B']],
    [
      { title: null, artist: null, album: null, path: null },
      ['Sem título', 'Artista desconhecido', 'Artista desconhecido', 'Sem álbum', 'Armazenamento'],
    ],
  ])('%j', (tags, [title, artist, mainArtist, album, path]) => {
    const s = song(tags);
    // Compared as one array, so a failure shows all five fields together. Semicolons part artists
    // and commas do not: "AC/DC, Lda; ; Outro" has the main artist "AC/DC, Lda", and the empty
    // part is dropped.
    expect([s.title, s.artist, s.mainArtist, s.album, s.path]).toEqual([
      title,
      artist,
      mainArtist,
      album,
      path,
    ]);
  });

  it('copies the numbers and ignores unknown keys; derives folder name, address and duration', () => {
    // The id is 2 ** 53 - 1, the largest safe integer; the rejection table holds the next one up.
    // A zero track and a negative `added` are accepted.
    const s = Song.fromMap({
      id: 9007199254740991,
      albumId: 5,
      duration: 61_000,
      track: 0,
      added: -3,
      path: 'Music/Um_Dois',
      extra: [1],
    });
    expect([s.id, s.albumId, s.durationMs, s.duration, s.track, s.added]).toEqual([
      9007199254740991, 5, 61_000, 61_000, 0, -3,
    ]);
    expect(s.uri).toBe('content://media/external/audio/media/9007199254740991');
    // Underscores become blanks in the folder name only; `path` itself keeps them.
    expect(s.folderName).toBe('Um Dois');
    expect(song({}).folderName).toBe('Armazenamento');
  });

  // `relPath` joins the folder and the raw file name, with no cleaning. A real folder called
  // "Armazenamento" must keep its prefix, although a song without a path shows that same label.
  // Without a file name the result is empty, not "X/".
  it.each([
    ['in a folder', { path: 'Ana Lima/Mar/', file: '01 Cais.mp3' }, 'Ana Lima/Mar/01 Cais.mp3'],
    ['in the music folder itself', { file: 'Cais.flac' }, 'Cais.flac'],
    [
      'in a folder named as the music folder is shown',
      { path: 'Armazenamento', file: 'a.mp3' },
      'Armazenamento/a.mp3',
    ],
    [
      'kept as listed, tidy or not',
      { path: 'X', file: '  Ação_[Explicit] .ogg' },
      'X/  Ação_[Explicit] .ogg',
    ],
    ['unknown', { path: 'X' }, ''],
  ])('keeps the file name: %s', (_, extra, relPath) => {
    expect(song(extra).relPath).toBe(relPath);
  });

  // Numbers must be present, whole and safe, and text is not converted to them. Null is refused
  // for a number but accepted for a text tag, where the defaults step in.
  it.each([
    ['not a map', null],
    ['a list', []],
    ['missing id', { albumId: 1, duration: 1, track: 1, added: 1 }],
    ['fractional duration', { ...base, duration: 1.5 }],
    ['id beyond safe integers', { ...base, id: 2 ** 53 }],
    ['id as text', { ...base, id: '1' }],
    ['null track', { ...base, track: null }],
    ['numeric title', { ...base, title: 5 }],
    ['list as path', { ...base, path: ['a'] }],
    ['numeric file name', { ...base, file: 1 }],
  ])('rejects %s with a TypeError', (_, map) => {
    expect(() => Song.fromMap(map)).toThrow(TypeError);
  });

  it('shares equal artist, album and folder texts when given a table', () => {
    const shared = new Map<string, string>();
    const [a, b] = ['Ana', 'Ana'].map((artist) =>
      Song.fromMap({ ...base, artist: artist.concat(' Lima'), album: 'Mar', path: 'M/x' }, shared),
    );
    expect(a.artist).toBe(b.artist);
    // One entry each for the artist, album and folder texts: the second song adds none.
    expect(shared.size).toBe(3);
  });
});

describe('text helpers', () => {
  // A marker takes the dash after it, so "Song [E] - Live" gives "Song Live", while a dash after a
  // removed site stays, as in "Rádio – Ao Vivo". An ending that runs on into more letters is no
  // site, hence "x.co.mza" is untouched. The result can be empty.
  it.each([
    ['--  Canção_do_Mar | example.org  ', 'Canção do Mar'],
    ['Song [E] - Live', 'Song Live'],
    ['Rádio (www.musica.co.mz) – Ao Vivo', 'Rádio – Ao Vivo'],
    ['a.company b.com-x', 'a.company -x'],
    ['| – ', ''],
    ['Song http://example.com', 'Song'],
    ['Hit (https://www.radio.info) Live', 'Hit Live'],
    ['Hit ( radio.net ) Live', 'Hit Live'],
    ['Song - mp3.baixar.com', 'Song'],
    ['Hit -_|~ site.com Remix', 'Hit Remix'],
    ['Title[Explicit]', 'Title'],
    ['Title[E]-Live', 'Title Live'],
    ['Title - | –', 'Title'],
    ['Song – site.co.za!', 'Song !'],
    ['x.co.mza', 'x.co.mza'],
  ])('clean(%j) is %j', (text, want) => {
    expect(clean(text)).toBe(want);
  });

  it('fold lower-cases and strips the Portuguese accents only', () => {
    expect(fold('Ação Ótima ÉPICA')).toBe('acao otima epica');
    expect(fold('ÀÂÃÄÈÊËÌÎÏÒÔÕÖÙÛÜÇÑ')).toBe('aaaaeeeiiioooouuucn');
    // Stripping every accent would fail here: "å" and "ý" keep theirs, while "ö" and "ñ" lose
    // them.
    expect(fold('Ångström ñ-ý')).toBe('ångstrom n-ý');
  });

  // Part seconds are dropped, never rounded up: 59 999 ms is "0:59". Minutes are padded only once
  // there are hours, and hours do not wrap at a day: 108 061 000 ms is "30:01:01".
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [185_000, '3:05'],
    [190_000, '3:10'],
    [4_210_000, '1:10:10'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000 * 3 + 61_000, '30:01:01'],
  ])('fmt(%d) is %j', (ms, want) => {
    expect(fmt(ms)).toBe(want);
  });
});

describe('clean on long texts', () => {
  // The step-by-step pipeline, with the patterns exactly as they stand, as the reference.
  const site =
    // eslint-disable-next-line no-useless-escape
    /[\s\-–_|~]*[(\[]*\s*(?:https?:\/\/)?(?:www\.)?(?:[a-z0-9-]+\.)+(?:com|net|org|pk|info|blog|co\.mz|co\.za|co\.ao)(?![a-z0-9])\s*[)\]]*/gi;
  // The order counts: edge dashes and bars go last, because removing a site or marker can leave
  // them exposed. "Song [E] - Live" loses " [E] -" for one blank, and the doubled blank then
  // collapses. `replace` restarts a global pattern from zero, so sharing `site` between calls is
  // harmless.
  const reference = (t: string) =>
    t
      .replace(site, ' ')
      .replace(/\s*\[(?:e|explicit)\]\s*-?/gi, ' ')
      .replaceAll('_', ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/^[\s\-–|]+|[\s\-–|]+$/g, '');
  // Whole site parts are mixed with near misses such as "co.m", "coma" and "http:/", so that joins
  // both form and spoil addresses.
  const pieces = [
    ' ',
    '-',
    '–',
    '_',
    '|',
    '~',
    '(',
    '[',
    ')',
    ']',
    '.',
    'a',
    'Z',
    'é',
    '9',
    ':',
    '/',
    '\u00a0',
    'com',
    'co.mz',
    'co.m',
    'coma',
    'net',
    'info',
    'www.',
    'https://',
    'http://',
    'http:/',
    '[e]',
    '[Explicit]',
    'A',
    '0',
    '@',
    '{',
    'WWW.',
    'COM',
    'co.ZA',
    'HTTPS://',
    '\t',
    '\n',
    '\r',
    '\v',
    '\f',
    '\u1680',
    '\u2000',
    '\u200a',
    '\u2028',
    '\u2029',
    '\u202f',
    '\u205f',
    '\u3000',
    '\ufeff',
    // Not blanks to \s: zero-width ones and the control character below the tab.
    '\u200b',
    '\b',
    '\u180e',
  ];
  // Openings, so that texts also start with a site.
  const openings = [' '.repeat(120), 'q'.repeat(120), 'a.com', '(www.b.net) ', '-http://c.org', 'd.pk\t'];

  it('matches the step-by-step patterns on random texts (seed 20240611)', () => {
    let seed = 20240611;
    // `Math.imul` keeps the low 32 bits exactly, where a plain product could pass 2 ** 53 and lose
    // them. The result is at least 0 and below 1, so the indexes below stay in range.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    for (let k = 0; k < 3000; k++) {
      let text = openings[Math.floor(next() * openings.length)];
      // Stops at 190 to 199 characters, as the longest piece has ten.
      while (text.length < 190) text += pieces[Math.floor(next() * pieces.length)];
      expect(clean(text), JSON.stringify(text)).toBe(reference(text));
    }
    // The mutation run's instrumented build is many times slower than the plain one.
  }, 60_000);

  // Long runs are where a backtracking pattern can take quadratic time. No limit is set here, so a
  // stall shows through the runner's own timeout. In the third row the dashes are stripped but the
  // brackets stay, as they are not edge characters.
  it.each([
    ['blanks', `${' '.repeat(100_000)}x`, 'x'],
    ['dashes before a site', `${'-'.repeat(100_000)}y z.com`, 'y'],
    ['dashes and brackets', `${'-'.repeat(50_000)}${'('.repeat(50_000)}`, '('.repeat(50_000)],
    ['markers', `${' [e]'.repeat(30_000)}x`, 'x'],
  ])('cleans 100 000 %s without stalling', (_, text, want) => {
    expect(clean(text)).toBe(want);
  });
});
