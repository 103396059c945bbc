// The app's transports against a real local host (Node's fetch, a small EventSource).
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { id3v2 } from '../../../host/demo/id3.ts';
import { encodeWav, renderTone } from '../../../host/demo/wav.ts';
import { NodeEventSource } from '../../../host/http/event_source.ts';
import { startHost } from '../../../host/server.ts';
import type { Host } from '../../../host/server.ts';
import { MethodChannel, MissingPluginException, PlatformException, setChannelTransport } from '../channel.ts';
import { Prefs } from '../prefs.ts';
import { CHANNEL } from '../../../shared/protocol.ts';
import { SCAN_TABLE_TYPE, toTable } from '../../../shared/scan/scan_table.ts';
import { hostChannelTransport, hostPrefsBackend } from './host_http.ts';

// rename passes through to the real one unless a test fills the host's disk.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return { ...real, rename: vi.fn(real.rename) };
});

let dir: string;
let host: Host;
let base: string;
const ids: Record<string, number> = {};

beforeAll(async () => {
  vi.stubGlobal('EventSource', NodeEventSource);
  dir = await mkdtemp(join(tmpdir(), 'vinora-transport-'));
  const music = join(dir, 'music');
  await mkdir(music);
  const cover = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#204080' } })
    .png()
    .toBuffer();
  const tone = renderTone({ seconds: 0.05 });
  const tags = id3v2({ title: 'Capa', picture: { mime: 'image/png', bytes: cover } });
  await writeFile(
    join(music, 'capa.wav'),
    encodeWav(tone.pcm, tone.sampleRate, tone.channels, [['id3 ', tags]]),
  );
  await writeFile(join(music, 'nua.wav'), encodeWav(tone.pcm, tone.sampleRate, tone.channels));
  host = await startHost({ musicDir: music, dataDir: join(dir, 'data'), port: 0, callTimeoutMs: 2000 });
  base = host.url.replace(/\/$/, '');
  for (const m of await host.scan()) ids[m.title] = m.id;
});

afterEach(() => {
  setChannelTransport(null);
  new MethodChannel(CHANNEL).setMethodCallHandler(null);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('hostChannelTransport.invoke', () => {
  const channel = new MethodChannel(CHANNEL);

  it('answers results, image bytes and none', async () => {
    setChannelTransport(hostChannelTransport(base));
    expect(await channel.invokeMethod('hasPermission')).toBe(true);
    const maps = await channel.invokeMethod<{ title: string }[]>('scan');
    expect(maps?.map((m) => m.title).sort()).toEqual(['Capa', 'nua']);
    const art = await channel.invokeMethod('art', { id: ids.Capa, size: 64 });
    expect(art).toBeInstanceOf(Uint8Array);
    expect((await sharp(art as Uint8Array).metadata()).width).toBeGreaterThan(0);
    expect(await channel.invokeMethod('art', { id: ids.nua, size: 64 })).toBeNull();
    expect(await channel.invokeMethod('openSettings')).toBeNull();
  });

  it.each([
    ['an unknown method', CHANNEL, 'fly', undefined, MissingPluginException, undefined],
    ['an unknown channel', 'other/channel', 'scan', undefined, MissingPluginException, undefined],
    ['wrong argument types', CHANNEL, 'art', { id: 'x', size: 1 }, PlatformException, 'badArguments'],
    ['a bad widget kind', CHANNEL, 'pinWidget', 'tv', PlatformException, 'badArguments'],
  ])('turns %s into the right error', async (_name, name, method, args, kind, code) => {
    setChannelTransport(hostChannelTransport(base));
    const error = await new MethodChannel(name).invokeMethod(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (code) expect((error as PlatformException).code).toBe(code);
  });

  it('reads a scan sent as a table, and fails on one that is not', async () => {
    const maps = [{ id: 1, albumId: 2, duration: 31_000, track: 1, added: 5, title: 'Um', path: 'A' }];
    const sent = vi.spyOn(globalThis, 'fetch');
    const answer = (body: unknown) =>
      sent.mockImplementation(
        async () => new Response(JSON.stringify(body), { headers: { 'Content-Type': SCAN_TABLE_TYPE } }),
      );
    try {
      answer(toTable(maps));
      expect(await hostChannelTransport(base).invoke(CHANNEL, 'scan', null)).toEqual(maps);
      answer({ texts: [] });
      const error = await hostChannelTransport(base)
        .invoke(CHANNEL, 'scan', null)
        .catch((e: unknown) => e);
      expect((error as PlatformException).code).toBe('badReply');
    } finally {
      sent.mockRestore();
    }
  });

  it('fails with a platform error when the host cannot be reached', async () => {
    const error = await hostChannelTransport('http://127.0.0.1:9')
      .invoke(CHANNEL, 'hasPermission', null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('unavailable');
  });
});

describe('hostChannelTransport.attach', () => {
  const command = (c: string) =>
    fetch(`${base}/widget/command`, { method: 'POST', body: JSON.stringify({ command: c }) });

  it("delivers the host's calls to the app's handler and posts its answers", async () => {
    const seen: unknown[] = [];
    const channel = new MethodChannel(CHANNEL);
    channel.setMethodCallHandler(async (call) => {
      seen.push([call.method, call.arguments]);
      if (call.arguments === 'fav') throw new PlatformException('noSong', 'nothing is playing');
      if (call.arguments === 'prev') throw new TypeError('not a string');
      return null;
    });
    setChannelTransport(hostChannelTransport(base));
    await expect.poll(() => host.connectedApps).toBe(1);

    const next = await command('next');
    expect(next.status).toBe(200);
    expect(await next.json()).toEqual({ result: null });
    const fav = await command('fav');
    expect(fav.status).toBe(502);
    expect(await fav.json()).toEqual({ error: { code: 'noSong', message: 'nothing is playing' } });
    const prev = await command('prev');
    expect(((await prev.json()) as { error: { code: string } }).error.code).toBe('TypeError');
    expect(seen).toEqual([
      ['command', 'next'],
      ['command', 'fav'],
      ['command', 'prev'],
    ]);

    setChannelTransport(null);
    await expect.poll(() => host.connectedApps).toBe(0);
  });
});

describe('hostChannelTransport.mediaUrl', () => {
  it.each([
    ['content://media/external/audio/media/42', '/media/42'],
    ['content://media/external/audio/media/', null],
    ['content://media/external/audio/media/4x', null],
    ['content://media/external/audio/media/1/../2', null],
    ['content://media/external/images/media/42', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (uri, url) => {
    expect(hostChannelTransport('http://h').mediaUrl?.(uri)).toBe(url && `http://h${url}`);
  });
});

describe('hostPrefsBackend', () => {
  it('reads one key as the host stores it now; a key it does not hold reads as undefined', async () => {
    const backend = hostPrefsBackend(base);
    await backend.write('favs', ['3']);
    await hostPrefsBackend(base).write('favs', ['3', '8']);
    expect([await backend.read!('favs'), await backend.read!('none')]).toEqual([['3', '8'], undefined]);
  });

  it('loads, writes and deletes through the host store', async () => {
    const prefs = await Prefs.open(hostPrefsBackend(base));
    await Promise.all([
      prefs.setBool('eqOn', true),
      prefs.setStringList('favs', ['9', '4']),
      prefs.setDouble('eqBoost', 0.5),
      prefs.setString('skin', 'Areia'),
    ]);
    await prefs.remove('skin');
    const again = await Prefs.open(hostPrefsBackend(base));
    expect(again.getBool('eqOn')).toBe(true);
    expect(again.getStringList('favs')).toEqual(['9', '4']);
    expect(again.getDouble('eqBoost')).toBe(0.5);
    expect(again.containsKey('skin')).toBe(false);
  });

  it.each([
    ['a value', async (b: ReturnType<typeof hostPrefsBackend>) => b.write('qi', 3), 3],
    ['a removal', async (b: ReturnType<typeof hostPrefsBackend>) => b.delete('qi'), undefined],
  ])(
    'keeps the last issued write of a key (%s) when older requests arrive after it',
    async (_, last, want) => {
      const realFetch = globalThis.fetch;
      let calls = 0;
      // The first two requests are held back, so they reach the host after the last one.
      const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
        if (calls++ < 2) await new Promise((r) => setTimeout(r, 80));
        return realFetch(url, init);
      });
      try {
        const backend = hostPrefsBackend(base);
        await Promise.all([backend.write('qi', 1), backend.delete('qi'), last(backend)]);
      } finally {
        spy.mockRestore();
      }
      const stored = await (await realFetch(`${base}/prefs`)).json();
      expect(stored.values.qi).toBe(want);
      // A later page's writes are newer than this one's.
      await hostPrefsBackend(base).write('qi', 7);
      expect((await (await realFetch(`${base}/prefs`)).json()).values.qi).toBe(7);
    },
  );

  it.each([
    ['short ASCII', 'a'.repeat(40_000), true],
    ['accented, under the cap in characters but over it in bytes', 'ã'.repeat(40_000), false],
  ])('sends a write of %s as keepalive only under the 64 KiB byte cap', async (_, text, keepalive) => {
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      await hostPrefsBackend(base).write('title', text);
      expect(spy.mock.calls[0][1]?.keepalive).toBe(keepalive);
    } finally {
      spy.mockRestore();
    }
  });

  it('rejects a write the host refuses', async () => {
    const backend = hostPrefsBackend(base);
    await expect(backend.write('', 1)).rejects.toMatchObject({ code: 'badKey' });
    await expect(backend.write('k', null as unknown as number)).rejects.toMatchObject({ code: 'badValue' });
  });

  it('tells the first write refused for want of room, once, and rejects each with its code', async () => {
    const onFull = vi.fn();
    const backend = hostPrefsBackend(base, { onFull });
    const diskFull = () =>
      vi.mocked(rename).mockRejectedValueOnce(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' }));
    await expect(backend.write('', 1)).rejects.toMatchObject({ code: 'badKey' });
    expect(onFull).not.toHaveBeenCalled();
    diskFull();
    await expect(backend.write('skin', 'Mar')).rejects.toMatchObject({ code: 'diskFull' });
    expect(onFull).toHaveBeenCalledTimes(1);
    diskFull();
    await expect(backend.delete('skin')).rejects.toMatchObject({ code: 'diskFull' });
    expect(onFull).toHaveBeenCalledTimes(1);
  });
});
