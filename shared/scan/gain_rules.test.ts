/*
 * Pins the loudness rules from the bottom up: the four text parsers first, then the merging of a
 * file's tags into one set of gains, then the bounds on a scan map, and last both hosts' readers
 * on encoded files. The upper tables need no files, as they feed in text or hand-built tag lists.
 * The final block alone touches the disk, in a temporary folder shared by its tests, and holds
 * both readers to the same expected gains.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IAudioMetadata } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../../test/encode.ts';
import { readTags } from '../../host/index/tags.ts';
import { readTags as readInBrowser } from '../../src/platform/browser_host/read.ts';
import { gainsOfMap, gainsOfMeta, parseGain, parsePeak, parseR128, parseSoundCheck } from './gain_rules.ts';

describe('loudness tag values', () => {
  // The bound of 64 dB is inclusive, so "64 dB" passes and "-64.01 dB" does not. "1e3" is refused
  // because the pattern has no exponent, though Number would read it as 1000. Refused text gives
  // null, never NaN.
  it.each([
    ['-9.5 dB', -9.5],
    ['+1.2 dB', 1.2],
    ['\u22129.5 dB', -9.5],
    ['-3,25 dB', -3.25],
    [' 2.5db ', 2.5],
    ['-6', -6],
    ['.5 dB', 0.5],
    ['64 dB', 64],
    ['-64.01 dB', null],
    ['1e3', null],
    ['NaN', null],
    ['', null],
    ['dB', null],
    ['--3 dB', null],
    ['-3 dB -3 dB', null],
  ])('gain %j is %j', (text, db) => expect(parseGain(text)).toBe(db));

  // Zero is refused as well as negatives, while 1.05 passes because float files may peak a little
  // over full scale; the ceiling is 16.
  it.each([
    ['0.5', 0.5],
    ['1.05', 1.05],
    ['0.988831', 0.988831],
    ['0', null],
    ['-0.5', null],
    ['1000', null],
    ['peak', null],
  ])('peak %j is %j', (text, peak) => expect(parsePeak(text)).toBe(peak));

  // "-512" is -512 / 256 = -2, plus 5 gives 3. "40000" has few enough digits for the pattern and
  // falls only at the 16-bit limit.
  it.each([
    // Q7.8 relative to -23 LUFS, plus 5 dB to ReplayGain's reference.
    ['-512', 3],
    ['256', 6],
    ['-2560', -5],
    ['0', 5],
    ['-32768', null], // -128 + 5 dB is past any real gain
    ['40000', null],
    ['-2.5', null],
    ['abc', null],
  ])('R128 %j is %j dB', (text, db) => expect(parseR128(text)).toBe(db));

  // Only the first two words count. 0x3E8 is 1000, the reference itself, so the gain is 0; the
  // product is really -0, and its trip through text drops the sign, which matters because toBe
  // tells 0 from -0.
  it.each([
    // The louder channel's 0xB00 = 2816 thousandths: -10·log10(2.816) dB.
    [' 00000A00 00000B00 00000A00 00000B00 00024CA8 00024CA8 00007FFF 00007FFF 00024CA8 00024CA8', -4.5],
    ['000003E8 000003E8', 0],
    ['00000000 00000000', null],
    ['xyz 00000B00', null],
    ['00000A00', null],
  ])('Sound Check %j is %j dB', (text, db) => expect(parseSoundCheck(text)).toBe(db));
});

/**
 * gainsOfMeta reads nothing but `native`, so the cast can leave out the rest of the metadata.
 */
const meta = (native: Record<string, { id: string; value: unknown }[]>) =>
  ({ native }) as unknown as IAudioMetadata;

describe('the gains of a file by its tag format', () => {
  // toStrictEqual also fails on a key set to undefined, so a gain that is missing or refused must
  // leave no key at all. In the Sound Check rows 0x7D0 is 2000, the louder channel: -10·log10(2)
  // rounds to -3.01. The ID3 comment is found by its description, not by its id "COMM".
  it.each([
    [
      'ID3 TXXX frames, any case',
      {
        'ID3v2.4': [
          { id: 'TXXX:replaygain_track_gain', value: '-9.5 dB' },
          { id: 'TXXX:REPLAYGAIN_TRACK_PEAK', value: '0.5' },
        ],
      },
      { trackGain: -9.5, trackPeak: 0.5 },
    ],
    [
      'Vorbis comments, track and album',
      {
        vorbis: [
          { id: 'REPLAYGAIN_TRACK_GAIN', value: '-2 dB' },
          { id: 'REPLAYGAIN_ALBUM_GAIN', value: '+1.2 dB' },
          { id: 'REPLAYGAIN_ALBUM_PEAK', value: '0.9' },
        ],
      },
      { trackGain: -2, albumGain: 1.2, albumPeak: 0.9 },
    ],
    ['APE items', { APEv2: [{ id: 'Replaygain_Track_Gain', value: '-3 dB' }] }, { trackGain: -3 }],
    [
      'MP4 freeform atoms',
      { iTunes: [{ id: '----:com.apple.iTunes:replaygain_album_gain', value: '-7.1 dB' }] },
      { albumGain: -7.1 },
    ],
    [
      'Opus R128 gains',
      {
        vorbis: [
          { id: 'R128_TRACK_GAIN', value: '-512' },
          { id: 'R128_ALBUM_GAIN', value: '256' },
        ],
      },
      { trackGain: 3, albumGain: 6 },
    ],
    [
      'ReplayGain before R128',
      {
        vorbis: [
          { id: 'R128_TRACK_GAIN', value: '-512' },
          { id: 'REPLAYGAIN_TRACK_GAIN', value: '-1 dB' },
        ],
      },
      { trackGain: -1 },
    ],
    [
      'Sound Check in an ID3 comment, when nothing else is there',
      {
        'ID3v2.3': [
          { id: 'COMM', value: { language: 'eng', description: 'iTunNORM', text: '000003E8 000007D0' } },
        ],
      },
      { trackGain: -3.01 },
    ],
    [
      'Sound Check not over an album gain',
      {
        iTunes: [
          { id: '----:com.apple.iTunes:iTunNORM', value: '000003E8 000007D0' },
          { id: '----:com.apple.iTunes:REPLAYGAIN_ALBUM_GAIN', value: '-4 dB' },
        ],
      },
      { albumGain: -4 },
    ],
    [
      'bad values are none',
      {
        vorbis: [
          { id: 'REPLAYGAIN_TRACK_GAIN', value: '-99 dB' },
          { id: 'REPLAYGAIN_TRACK_PEAK', value: '0' },
          { id: 'REPLAYGAIN_ALBUM_GAIN', value: 'loud' },
          { id: 'REPLAYGAIN_ALBUM_PEAK', value: { text: 7 } },
        ],
      },
      {},
    ],
  ])('%s', (_, native, gains) => expect(gainsOfMeta(meta(native))).toStrictEqual(gains));

  it('takes from a scan map only numbers within bounds', () => {
    expect(gainsOfMap({ id: 1, title: 'x' })).toBeUndefined();
    // 80 dB is past the bound and a peak must be above zero, so each bad value drops out alone and
    // its good neighbours stay.
    expect(gainsOfMap({ trackGain: -9.5, trackPeak: 1.2, albumGain: 80, albumPeak: -1 })).toStrictEqual({
      trackGain: -9.5,
      trackPeak: 1.2,
    });
    // Numeric text is not converted here, unlike in tags. With no value left the result is
    // undefined, not an empty object.
    expect(gainsOfMap({ trackGain: '-9.5', trackPeak: Infinity, albumGain: NaN })).toBeUndefined();
  });
});

describe('both hosts read loudness tags from real files', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vinora-gain-rules-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The local reader opens the path itself; the browser one gets a File built from the same bytes,
  // so it needs the name passed separately.
  const readers: [string, (file: string, name: string) => Promise<object>][] = [
    ['local host', (file) => readTags(file)],
    [
      'in-browser host',
      async (file, name) => readInBrowser(new File([await readFile(file)], name), name, 20_000),
    ],
  ];
  const rg = {
    REPLAYGAIN_TRACK_GAIN: '-9.5 dB',
    REPLAYGAIN_TRACK_PEAK: '0.5',
    REPLAYGAIN_ALBUM_GAIN: '+1.2 dB',
  };
  // Columns are file name, tags written, sample rate and gains expected. The Opus row takes 48000
  // because Opus encoders do not accept 44100; its -2560 is -10 dB, plus 5 gives -5. The untagged
  // file must yield no gain keys.
  const cases: [string, Record<string, string>, number, object][] = [
    ['song.mp3', rg, 44100, { trackGain: -9.5, trackPeak: 0.5, albumGain: 1.2 }],
    ['song.flac', rg, 44100, { trackGain: -9.5, trackPeak: 0.5, albumGain: 1.2 }],
    ['song.opus', { R128_TRACK_GAIN: '-2560' }, 48000, { trackGain: -5 }],
    ['plain.mp3', {}, 44100, {}],
  ];

  it.each(readers)('%s', async (_, read) => {
    for (const [name, tags, sampleRate, gains] of cases) {
      // The path is joined inside the test because `dir` is still unset while the tables above are
      // collected.
      const file = await encode(join(dir, name), {
        seconds: 1,
        sampleRate,
        tags: { title: 'Faixa', ...tags },
      });
      const got = await read(file, name);
      // The readers return other tags too, such as the title, so only the loudness keys are
      // compared. The name passed as message tells which file of the loop failed.
      expect(
        Object.fromEntries(Object.entries(got).filter(([k]) => /Gain|Peak/.test(k))),
        name,
      ).toStrictEqual(gains);
    }
  });
});
