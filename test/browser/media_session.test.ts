// The media-session and audio-session services: in Chromium over a recording fake handler, and
// in plain Node where the browser objects are missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureAudioSession } from '../../src/platform/audio_session.ts';
import { idlePlaybackState, startMediaSession } from '../../src/platform/media_session.ts';
import type { MediaHandler, MediaItem, PlaybackStateRecord } from '../../src/platform/media_session.ts';
import { ObservableValue } from '../../src/platform/observable.ts';
import type { MediaSessionRecord } from './harness/api.ts';
import { openRig } from './harness/rig.ts';
import type { Rig } from './harness/rig.ts';

const item = {
  title: 'Canção do Mar',
  artist: 'Ana & Rui',
  album: 'Marés',
  duration: 180_000,
  artUri: 'content://media/external/audio/media/5',
};

let rig: Rig;

beforeAll(async () => {
  rig = await openRig({});
  await rig.page.evaluate((i) => window.harness.startMediaSession(i), item);
});

afterAll(async () => {
  await rig?.close();
});

const record = (): Promise<MediaSessionRecord> => rig.page.evaluate(() => window.harness.mediaSession());
const publish = (state: {
  playing: boolean;
  processingState: string;
  updatePosition: number;
  speed: number;
}) => rig.page.evaluate((s) => window.harness.publishState(s), state);
const action = (name: string, details?: { seekTime?: number }) =>
  rig.page.evaluate(([n, d]) => window.harness.mediaAction(n as string, d as { seekTime?: number }), [
    name,
    details,
  ] as const);

describe('media session in the browser', () => {
  it('shows the item with its art from the host at 600 px', async () => {
    const { metadata } = await record();
    expect(metadata).toMatchObject({ title: item.title, artist: item.artist, album: item.album });
    expect(metadata?.artwork).toEqual([{ src: new URL('/art/5?size=600', rig.url).href, sizes: '600x600' }]);
  });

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
    expect(r.positionState?.position).toBeCloseTo(seconds, 0);
    expect(r.positionState?.playbackRate).toBe(1);
  });

  it('registers the actions and calls the handler for each', async () => {
    expect((await record()).actions.sort()).toEqual(
      ['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop'].sort(),
    );
    await publish({ playing: false, processingState: 'ready', updatePosition: 175_000, speed: 1 });
    const before = (await record()).calls.length;
    await action('play');
    await action('pause');
    await action('previoustrack');
    await action('nexttrack');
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
    expect(call.arg).toBeGreaterThan(10_800);
    expect(call.arg).toBeLessThan(12_000);
  });

  it('sets the audio session to playback, or has none to set', async () => {
    const type = await rig.page.evaluate(() => window.harness.configureAudioSession());
    expect([null, 'playback']).toContain(type);
  });
});

describe('without the browser objects', () => {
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
    const stop = startMediaSession(handler, {
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
      artSize: 600,
    });
    expect(() => stop()).not.toThrow();
  });

  it.each([
    ['a session to set', { audioSession: { type: 'auto' } }, 'playback'],
    ['no session', {}, undefined],
    ['no navigator', undefined, undefined],
  ])('the audio session with %s never throws', async (_name, target, type) => {
    await expect(configureAudioSession(target)).resolves.toBeUndefined();
    expect((target as { audioSession?: { type: string } } | undefined)?.audioSession?.type).toBe(type);
  });

  it('the audio session survives a browser that refuses the setting', async () => {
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
