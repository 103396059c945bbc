/*
 * Checks that cover art is found when a picture is stored as a video track, or as an attached
 * picture in a file whose extension is wrong. Each test has ffmpeg make a short tagged audio file
 * with a plain red picture, then asks the music index, the browser reader or the frame finder for
 * that picture and judges the result by its colour. The index is scanned before art is requested
 * by song id. Music and index data sit side by side in one temporary folder per test, so a second
 * index opened in the same test meets what the first left behind.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../../test/system_tools.ts';
import { coverImage } from '../../test/cover_image.ts';
import { readPicture, readTags as readInBrowser } from '../../src/platform/browser_host/read.ts';
import { onFile } from './file_window.ts';
import { songId } from './ids.ts';
import { openMusicIndex } from './index.ts';
import type { MusicIndex, MusicIndexOptions } from './index.ts';
import { coverFrame } from '../../shared/scan/mp4_cover.ts';
import { put } from '../../test/index_helpers.ts';

const run = promisify(execFile);

let dir: string;
let root: string;
let opened: MusicIndex[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-art-'));
  root = join(dir, 'music');
  await mkdir(root);
  opened = [];
});
afterEach(async () => {
  // Indexes are closed before their folder is removed, since they work inside it.
  await Promise.all(opened.map((i) => i.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Spreads `extra` last so a test can override any default, and records the index in `opened` so
 * that afterEach closes it even when the test fails.
 */
async function open(extra: Partial<MusicIndexOptions> = {}): Promise<MusicIndex> {
  const index = await openMusicIndex({ root, dataDir: join(dir, 'data'), workers: 1, ...extra });
  opened.push(index);
  return index;
}

/** A tagged 40 s tone with a red 64 × 64 picture as its second stream, written as `args` say. */
async function withPicture(rel: string, args: string[]): Promise<string> {
  const file = join(root, rel);
  await mkdir(dirname(file), { recursive: true });
  await run(ffmpegPath(), [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=40'],
    ...['-f', 'lavfi', '-i', 'color=c=red:s=64x64:d=1', '-ac', '1', '-metadata', 'title=Capa'],
    ...['-map', '0', '-map', '1', ...args, file],
  ]);
  return file;
}

/**
 * The explicit `-f` fixes the container whatever the file is called, and one frame makes the track
 * a still.
 */
const coverTrack = (codec: string, format = 'mp4') => [
  ...['-c:a', 'aac', '-c:v', codec, '-frames:v', '1', '-f', format],
];
const attachedMp3 = ['-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-id3v2_version', '3'];
attachedMp3.push('-disposition:v', 'attached_pic', '-f', 'mp3');

/** The mean colour of an image, as [r, g, b]. */
async function colour(bytes: Uint8Array | undefined): Promise<number[]> {
  // Only the first three channels are kept, so an alpha channel does not matter.
  const { channels } = await sharp(bytes).stats();
  return channels.slice(0, 3).map((c) => Math.round(c.mean));
}
/**
 * Bounds rather than exact values, because JPEG and H.264 shift colours slightly. Pure blue, [0,
 * 0, 255], fails on both red and blue.
 */
const red = (rgb: number[]) => rgb[0] > 200 && rgb[1] < 60 && rgb[2] < 60;

describe('covers the tag reader does not find', () => {
  // Each folder also holds a blue cover image: the file's own cover comes first. The installed
  // app's reader, here without the browser's video decoder, takes only a JPEG or PNG frame.
  it.each([
    ['a JPEG frame of a video track', 'mjpeg.m4a', coverTrack('mjpeg'), true],
    ['a PNG frame of a video track', 'png.m4a', coverTrack('png'), true],
    ['an H.264 frame of a video track', 'h264.m4a', coverTrack('libx264'), false],
    ['an MP3 named as FLAC', 'mp3.flac', attachedMp3, true],
  ])('%s is the song’s art', async (_, name, args, inBrowser) => {
    const file = await withPicture(`${name}/${name}`, args);
    // Blue makes a wrong choice visible: falling back to the folder image would fail the red
    // check.
    await put(root, `${name}/cover.jpg`, await coverImage({ source: 'color=c=blue', format: 'jpeg' }));
    const index = await open();
    expect((await index.scan()).map((m) => m.title)).toEqual(['Capa']);
    const art = await index.art(songId(`${name}/${name}`), 192);
    expect(red(await colour(art?.bytes)), `colour ${String(await colour(art?.bytes))}`).toBe(true);

    const bytes = new File([await readFile(file)], name);
    const { mime } = await readInBrowser(bytes, name, 10_000);
    const picture = await readPicture(bytes, name, 10_000, mime);
    if (inBrowser) expect(red(await colour(picture?.data))).toBe(true);
    else expect(picture).toBeNull();
  });

  it('answers none for a frame only ffmpeg can decode when there is none, and looks again once there is', async () => {
    await withPicture('h264.m4a', coverTrack('libx264'));
    const none = await open({ ffmpeg: join(dir, 'no-ffmpeg') });
    await none.scan();
    expect(await none.art(songId('h264.m4a'), 192)).toBeNull();
    // A failed attempt must leave nothing on disk; a folder that was never created counts as empty
    // too.
    expect(await readdir(join(dir, 'data', 'art')).catch(() => [])).toEqual([]);
    // Same data folder, now with the default ffmpeg, so a remembered "none" would show up here.
    const later = await open();
    await later.scan();
    expect(red(await colour((await later.art(songId('h264.m4a'), 192))?.bytes))).toBe(true);
  });

  it('looks again where an earlier host recorded none', async () => {
    const file = await withPicture('mp3.flac', attachedMp3);
    const id = songId('mp3.flac');
    // An empty file stands for "no art", named by id, size and whole-millisecond modification
    // time: 1500.75 becomes 1500.
    await put(join(dir, 'data', 'art'), `${id}-192-${Math.floor((await stat(file)).mtimeMs)}`, '');
    const index = await open();
    await index.scan();
    expect(red(await colour((await index.art(id, 192))?.bytes))).toBe(true);
  });
});

describe('the cover frame', () => {
  // The QuickTime layout names its still pictures by their own sample entries.
  it.each([
    ['mp4', 'mjpeg', 'mp4v', 'image/jpeg'],
    ['mp4', 'png', 'mp4v', 'image/png'],
    ['mov', 'mjpeg', 'jpeg', 'image/jpeg'],
    ['mov', 'png', 'png ', 'image/png'],
    ['mp4', 'libx264', 'avc1', null],
  ])('of %s with %s is found in the %j entry as %s', async (format, codec, entry, mime) => {
    const file = await withPicture(`cover.${format}`, coverTrack(codec, format));
    const frame = onFile(file, coverFrame);
    expect(frame).toMatchObject({ codec: entry, mime, track: 0 });
    // Only the H.264 row stops here: its frame is found, but has no image type to decode.
    if (!frame?.mime) return;
    const { data } = await onFile(file, (r) => {
      // `ensure` turns the frame's file offset into a position within `r.bytes`, so the slice
      // starts at `o`, not at `frame.offset`.
      const o = r.ensure(frame.offset, frame.size);
      return sharp(r.bytes.slice(o, o + frame.size))
        .raw()
        .toBuffer({ resolveWithObject: true });
    });
    // The raw output starts with the top left pixel, whose first three bytes are red, green and
    // blue.
    expect(red([...data.subarray(0, 3)])).toBe(true);
  });
});
