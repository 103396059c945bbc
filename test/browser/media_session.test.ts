// The media-session and audio-session services: in Chromium over a recording fake handler, and
// in plain Node where the browser objects are missing.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegPath } from '../system_tools.ts';
import { configureAudioSession } from '../../src/platform/audio_session.ts';
import { idlePlaybackState, imageType, startMediaSession } from '../../src/platform/media_session.ts';
import type { MediaHandler, MediaItem, PlaybackStateRecord } from '../../src/platform/media_session.ts';
import { ObservableValue } from '../../src/platform/observable.ts';
import type { MediaSessionRecord } from './harness/api.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

/**
 * Times are in milliseconds here, while the browser's position state counts in seconds: 180_000 is
 * read back as a duration of 180. The clamping cases below rest on this length. It has no artUri,
 * so each use adds the track whose art it wants.
 */
const item = {
  title: 'Canção do Mar',
  artist: 'Ana & Rui',
  album: 'Marés',
  duration: 180_000,
};

/**
 * One page serves the whole browser group, so the item shown, the last published state and the
 * recorded calls carry over from test to test, in order.
 */
let rig: Rig;

/** A short MP3 with a 600 px cover as its attached picture, or without one. */
async function mp3(cover: boolean): Promise<Buffer> {
  // Each call gets a folder of its own, so the fixed name song.mp3 can't clash between calls.
  const dir = await mkdtemp(join(tmpdir(), 'vinora-art-'));
  const file = join(dir, 'song.mp3');
  // A second, generated input holding a red frame. At 600 px it is larger than the biggest artwork
  // side expected below, 512.
  const picture = cover ? ['-f', 'lavfi', '-i', 'color=c=red:s=600x600:d=1'] : [];
  // Once ffmpeg is given a -map it stops choosing streams itself, so the tone (input 0) has to be
  // named along with the picture (input 1). The attached_pic disposition stores the picture as a
  // cover. With no cover the default choice finds the only stream.
  const mapped = cover ? ['-map', '0', '-map', '1', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic'] : [];
  await promisify(execFile)(ffmpegPath(), [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', ...picture],
    ...[...mapped, '-c:a', 'libmp3lame', '-id3v2_version', '3', file],
  ]);
  // The bytes have to be in memory before the next line removes the folder.
  const bytes = await readFile(file);
  await rm(dir, { recursive: true, force: true });
  return bytes;
}

beforeAll(async () => {
  rig = await openRig({ 'capa.mp3': await mp3(true), 'sem.mp3': await mp3(false) });
  // The session is started once, with the covered track; later tests only swap the item or publish
  // a state.
  await rig.page.evaluate((i) => window.harness.startMediaSession(i), {
    ...item,
    artUri: rig.uri('capa.mp3'),
  });
});

afterAll(async () => {
  // If the setup fails before the rig is assigned, this hook still runs, and the optional call
  // keeps it from adding a second error.
  await rig?.close();
});

/**
 * A snapshot taken at the time of the call, so a test reads it again after every step whose effect
 * it wants to see.
 */
const record = (): Promise<MediaSessionRecord> => rig.page.evaluate(() => window.harness.mediaSession());
const publish = (state: {
  playing: boolean;
  processingState: string;
  updatePosition: number;
  speed: number;
}) => rig.page.evaluate((s) => window.harness.publishState(s), state);
/**
 * A page evaluation takes a single argument, so the name and the details travel as one pair and
 * are taken apart in the page.
 */
const action = (name: string, details?: { seekTime?: number }) =>
  rig.page.evaluate(([n, d]) => window.harness.mediaAction(n as string, d as { seekTime?: number }), [
    name,
    details,
  ] as const);

describe('media session in the browser', () => {
  /** The artwork shown, each with the side of the picture behind its address. */
  const artwork = async () => {
    const shown = (await record()).metadata?.artwork ?? [];
    return rig.page.evaluate(
      (all) =>
        Promise.all(
          all.map(async (a) => {
            // The picture is fetched and decoded inside the page, so the declared size is compared
            // with the real pixel width and not just with itself.
            const bitmap = await createImageBitmap(await (await fetch(a.src)).blob());
            return { sizes: a.sizes, type: a.type, side: bitmap.width };
          }),
        ),
      shown,
    );
  };

  it.each([
    ['its art from the host', 'capa.mp3', 'image/jpeg'],
    ['the drawn placeholder without art', 'sem.mp3', 'image/png'],
  ])('shows the item with %s at three sizes', async (_name, track, type) => {
    await rig.page.evaluate((i) => window.harness.showMediaItem(i), { ...item, artUri: rig.uri(track) });
    // The pictures arrive after the words, so the metadata is compared only once all three are
    // there.
    await expect.poll(async () => (await record()).metadata?.artwork.length).toBe(3);
    const { metadata } = await record();
    expect(metadata).toMatchObject({ title: item.title, artist: item.artist, album: item.album });
    expect(await artwork()).toEqual([96, 256, 512].map((side) => ({ sizes: `${side}x${side}`, type, side })));
  });

  it("releases an item's pictures once the next one's are shown", async () => {
    // These are the addresses left by the test before, so this one needs an item already showing
    // its three pictures.
    const before = (await record()).metadata?.artwork.map((a) => a.src) ?? [];
    expect(before).toHaveLength(3);
    await rig.page.evaluate((i) => window.harness.showMediaItem(i), { ...item, artUri: rig.uri('capa.mp3') });
    // The words show first with no pictures, then the pictures.
    await expect
      .poll(async () => {
        const shown = (await record()).metadata?.artwork ?? [];
        // The length rules out the moment without pictures, and a changed first address rules out
        // the old set still being shown.
        return shown.length === 3 && shown[0].src !== before[0];
      })
      .toBe(true);
    // Fetching a released address fails, which maps to true; one that still answers gives false.
    const gone = await rig.page.evaluate(
      (srcs) =>
        Promise.all(
          srcs.map((src) =>
            fetch(src).then(
              () => false,
              () => true,
            ),
          ),
        ),
      before,
    );
    expect(gone).toEqual([true, true, true]);
  });

  // The last two rows go out of range: 999 s is held at the 180 s duration and a negative position
  // at 0. Idle shows "none" yet still carries the duration.
  it.each([
    [{ playing: true, processingState: 'ready', updatePosition: 30_000, speed: 1 }, 'playing', 30],
    [{ playing: false, processingState: 'ready', updatePosition: 45_000, speed: 1 }, 'paused', 45],
    [{ playing: false, processingState: 'completed', updatePosition: 999_000, speed: 1 }, 'paused', 180],
    [{ playing: false, processingState: 'idle', updatePosition: -5, speed: 1 }, 'none', 0],
  ])('follows the playback state %o', async (state, shown, seconds) => {
    await publish(state);
    const r = await record();
    expect(r.playbackState).toBe(shown);
    expect(r.positionState?.duration).toBe(180);
    // Zero digits of precision accepts a difference below half a second.
    expect(r.positionState?.position).toBeCloseTo(seconds, 0);
    expect(r.positionState?.playbackRate).toBe(1);
  });

  it('registers the actions and calls the handler for each', async () => {
    // Both sides are sorted because the order of registration doesn't matter.
    expect((await record()).actions.sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
    // Published as paused, so the position stays at exactly 175 s until the forward step below.
    await publish({ playing: false, processingState: 'ready', updatePosition: 175_000, speed: 1 });
    // The recorded calls pile up across tests, so only those after this count are compared.
    const before = (await record()).calls.length;
    await action('play');
    await action('pause');
    await action('previoustrack');
    await action('nexttrack');
    // The browser gives seconds and the handler takes milliseconds: 42.5 becomes 42_500.
    await action('seekto', { seekTime: 42.5 });
    await action('seekforward'); // 175 s + 10 s, held at the end of the item
    await publish({ playing: false, processingState: 'ready', updatePosition: 4_000, speed: 1 });
    await action('seekbackward'); // 4 s - 10 s, held at 0
    await publish({ playing: false, processingState: 'ready', updatePosition: 60_000, speed: 1 });
    await action('seekforward');
    await action('stop');
    expect((await record()).calls.slice(before)).toEqual([
      { name: 'play' },
      { name: 'pause' },
      { name: 'skipToPrevious' },
      { name: 'skipToNext' },
      { name: 'seek', arg: 42_500 },
      { name: 'seek', arg: 180_000 },
      { name: 'seek', arg: 0 },
      { name: 'seek', arg: 70_000 },
      { name: 'stop' },
    ]);
  });

  it('steps from the position reached while playing, not from the last published one', async () => {
    await publish({ playing: true, processingState: 'ready', updatePosition: 20_000, speed: 2 });
    await new Promise((r) => setTimeout(r, 500));
    const before = (await record()).calls.length;
    await action('seekbackward');
    const [call] = (await record()).calls.slice(before);
    // 20 s + about 1 s played at double speed, less 10 s.
    expect(call.name).toBe('seek');
    // Half a second at speed 2 is 1 s, so about 20 + 1 - 10 = 11 s is expected. Stepping from the
    // published position would give 10_000 and fail here; the upper bound leaves room for a slow
    // run.
    expect(call.arg).toBeGreaterThan(10_800);
    expect(call.arg).toBeLessThan(12_000);
  });

  it('sets the audio session to playback, or has none to set', async () => {
    // Null is accepted because not every browser offers an audio session.
    const type = await rig.page.evaluate(() => window.harness.configureAudioSession());
    expect([null, 'playback']).toContain(type);
  });
});

describe('without the browser objects', () => {
  // The WebP row puts arbitrary bytes where a RIFF file keeps its length, so they must not affect
  // the answer. WAVE shares the RIFF start but is no picture, so it gives an empty type, as do no
  // bytes at all.
  it.each([
    ['image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]],
    [
      'image/webp',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [1, 2, 3, 4],
          [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
        ),
    ],
    ['image/gif', [...'GIF89a'].map((c) => c.charCodeAt(0))],
    ['', [...'RIFF\0\0\0\0WAVE'].map((c) => c.charCodeAt(0))],
    ['', []],
  ])('names art bytes as %j by their first bytes', (type, bytes) => {
    expect(imageType(Uint8Array.from(bytes))).toBe(type);
  });

  it('the media session does nothing and can be stopped', () => {
    const handler: MediaHandler = {
      mediaItem: new ObservableValue<MediaItem | null>(null),
      playbackState: new ObservableValue<PlaybackStateRecord>(idlePlaybackState),
      play: async () => undefined,
      pause: async () => undefined,
      seek: async () => undefined,
      skipToNext: async () => undefined,
      skipToPrevious: async () => undefined,
      stop: async () => undefined,
    };
    // A throw while starting would fail the test too, although only the stop is wrapped in an
    // expectation.
    const stop = startMediaSession(handler, {
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
      artSizes: [96, 256, 512],
    });
    expect(() => stop()).not.toThrow();
  });

  it.each([
    ['a session to set', { audioSession: { type: 'auto' } }, 'playback'],
    ['no session', {}, undefined],
    ['no navigator', undefined, undefined],
  ])('the audio session with %s never throws', async (_name, target, type) => {
    await expect(configureAudioSession(target)).resolves.toBeUndefined();
    // Where there is no session the optional chain yields undefined, matching the last two rows;
    // in the first, "auto" must have become "playback".
    expect((target as { audioSession?: { type: string } } | undefined)?.audioSession?.type).toBe(type);
  });

  it('the audio session survives a browser that refuses the setting', async () => {
    // The setter throws as a read-only property would, so the promise resolves only if the error
    // is caught inside.
    const refusing = {
      audioSession: {
        get type() {
          return 'auto';
        },
        set type(_value: string) {
          throw new TypeError('read-only');
        },
      },
    };
    await expect(configureAudioSession(refusing)).resolves.toBeUndefined();
  });
});
