// Formats browsers cannot decode, on the local host: real files made with ffmpeg, scanned and
// fetched from a running host, their served audio checked sample for sample against ffmpeg's
// own decoding of the source.
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '../../test/encode.ts';
import { id3v2 } from '../demo/id3.ts';
import { ffmpegPath } from '../../test/system_tools.ts';
import { delivery, unplayable } from '../../shared/scan/audio_types.ts';
import { startHost } from '../server.ts';
import type { Host } from '../server.ts';
import { saveCache } from './cache.ts';
import { songId } from './ids.ts';
import { openMusicIndex } from './index.ts';
import type { MusicIndexOptions, ScanMap } from './index.ts';

const run = promisify(execFile);
const SECONDS = 31;
const tags = (title: string) => ({ title, artist: 'Quarteto Aurora', album: 'Formatos' });
/**
 * An ffmpeg filter that makes pink noise at the given rate, so wrong, shifted or missing samples
 * show up in the comparison, as they would not with silence.
 */
const noise = (rate: number) => `anoisesrc=r=${rate}:a=0.4:c=pink`;

interface Case {
  rel: string;
  codec: string[];
  /** What the host serves: the file as it is, or a WAV. */
  served: string;
  rate?: number;
  channels?: 1 | 2;
  /** Lossy decoders give floats that a 24-bit WAV rounds. */
  lossy?: boolean;
}

/**
 * The names matter too: one holds a quote, spaces, `$(date)` and `&`, which would break or run if
 * a path ever passed through a shell. Only `radio.mp2` and `opus.mka` are expected back untouched.
 */
const CASES: Case[] = [
  { rel: 'alac.m4a', codec: ['-c:a', 'alac'], served: 'audio/wav' },
  { rel: 'estudio 16.aiff', codec: ['-c:a', 'pcm_s16be'], served: 'audio/wav' },
  { rel: 'estudio 24.aif', codec: ['-c:a', 'pcm_s24be'], served: 'audio/wav' },
  { rel: 'sowt.aifc', codec: ['-c:a', 'pcm_s16le'], served: 'audio/wav' },
  { rel: "l'antigo $(date) &.wma", codec: ['-c:a', 'wmav2'], served: 'audio/wav', lossy: true },
  { rel: 'adpcm.wav', codec: ['-c:a', 'adpcm_ms'], served: 'audio/wav' },
  { rel: 'radio.mp2', codec: ['-c:a', 'mp2'], served: 'audio/mpeg' },
  { rel: 'pacote.wv', codec: ['-c:a', 'wavpack', '-sample_fmt', 's16p'], served: 'audio/wav' },
  { rel: 'flac.oga', codec: ['-c:a', 'flac'], served: 'audio/wav' },
  { rel: 'voz.spx', codec: ['-c:a', 'libspeex'], served: 'audio/wav', rate: 16000, channels: 1, lossy: true },
  { rel: 'opus.mka', codec: ['-c:a', 'libopus'], served: 'audio/x-matroska', rate: 48000 },
  { rel: 'alac.mka', codec: ['-c:a', 'alac'], served: 'audio/wav' },
];

let dir: string;
let root: string;
let host: Host;
const logs: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-formats-'));
  root = join(dir, 'music');
  await Promise.all(
    CASES.map(async (c) => {
      // The path doubles as the title, so the test can check that the tags came from the right
      // file.
      const file = await encode(join(root, c.rel), {
        seconds: SECONDS,
        sampleRate: c.rate ?? 44100,
        channels: c.channels ?? 2,
        source: noise(c.rate ?? 44100),
        tags: tags(c.rel),
        codec: c.codec,
      });
      // ffmpeg writes no tags into a bare MPEG stream; taggers put ID3v2 in front.
      if (c.rel.endsWith('.mp2'))
        await writeFile(file, Buffer.concat([id3v2(tags(c.rel)), await readFile(file)]));
    }),
  );
  // Opened here rather than by `startHost`, so that its log lines can be collected.
  const index = await openMusicIndex({
    root,
    dataDir: join(dir, 'data'),
    log: (l) => logs.push(l),
    workers: 2,
  });
  host = await startHost({ musicDir: root, dataDir: join(dir, 'data'), index, port: 0 });
});
// The host closes before the index it serves from. The optional calls cover a `beforeAll` that
// failed before `host` was set.
afterAll(async () => {
  await host?.close();
  await host?.index.close();
  await rm(dir, { recursive: true, force: true });
});

/** Samples as ffmpeg decodes a file: 32-bit integers, or 64-bit floats for lossy sources. */
async function samplesOf(file: string, lossy = false): Promise<Buffer> {
  // 32-bit integers hold 16-bit and 24-bit samples exactly, so lossless sources can be compared
  // byte for byte. Floats keep what a lossy decoder gives before it is rounded.
  const f = lossy ? 'f64le' : 's32le';
  // No shell is involved, and the `file:` prefix stops ffmpeg from taking part of a name for a
  // protocol. The raised buffer limit is needed: 31 s of stereo at 44100 Hz is 31 × 44100 × 2 × 4
  // = 10,936,800 bytes as integers and twice that as floats, far over Node's default.
  const { stdout } = await run(ffmpegPath(), ['-v', 'error', '-i', `file:${file}`, '-f', f, '-'], {
    encoding: 'buffer',
    maxBuffer: 1 << 28,
  });
  return stdout;
}

function expectSame(ours: Buffer, theirs: Buffer, lossy: boolean): void {
  // Checked first, so an added or missing sample fails even for lossy sources, and the loop below
  // never reads past the end of `theirs`.
  expect(ours.length).toBe(theirs.length);
  if (!lossy) {
    // Comparing to a boolean keeps a failure from printing megabytes of samples.
    expect(ours.equals(theirs)).toBe(true);
    return;
  }
  // The largest difference of any sample, stepping 8 bytes for each 64-bit float.
  let worst = 0;
  for (let i = 0; i < ours.length; i += 8)
    worst = Math.max(worst, Math.abs(ours.readDoubleLE(i) - theirs.readDoubleLE(i)));
  // With full scale at 1, one 24-bit step is 2 ** -23, so the bound allows less than two steps,
  // about 0.00000024.
  expect(worst).toBeLessThan(2 ** -22); // 24-bit rounding, nothing more
}

const media = (id: number, init?: RequestInit) => fetch(`${host.url}media/${id}`, init);

describe('formats browsers cannot decode', () => {
  it.each(CASES)('$rel is listed with its length and served as $served', async (c) => {
    const maps = await host.scan();
    // The cast hides that `find` may give undefined; the next line catches that and names the
    // file.
    const map = maps.find((m) => m.id === songId(c.rel)) as ScanMap;
    expect(map, c.rel).toBeDefined();
    expect(map.title).toBe(c.rel);
    // Durations are in milliseconds: 31,000 is expected, with under 60 ms of slack.
    expect(Math.abs(map.duration - SECONDS * 1000)).toBeLessThan(60);

    const res = await media(map.id);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(c.served);
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    const source = join(root, c.rel);
    // Files played as they are must arrive byte for byte, so there is nothing to decode and
    // compare.
    if (c.served !== 'audio/wav') {
      expect(body.equals(await readFile(source))).toBe(true);
      return;
    }
    // Written beside the music folder, not in it, or the scan of the next case would list it as a
    // song.
    const served = join(dir, `${c.rel}.served.wav`);
    await writeFile(served, body);
    // Exactly the source's samples, none added: the engine joins songs at the sample.
    expectSame(await samplesOf(served, c.lossy), await samplesOf(source, c.lossy), c.lossy ?? false);

    // A range from the middle is the same bytes as the whole.
    const from = Math.floor(body.length / 2) + 3;
    // Both ends of an HTTP range are included, so `from` to `from + 99_999` is 100,000 bytes; the
    // end given to `subarray` is excluded, hence `from + 100_000` below.
    const part = await media(map.id, { headers: { Range: `bytes=${from}-${from + 99_999}` } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes ${from}-${from + 99_999}/${body.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(from, from + 100_000))).toBe(true);
  });

  // Relies on running after the cases above: `logs` has gathered every line since the index was
  // opened, through their scans and decodings.
  it('logs nothing for files it plays', () => {
    expect(logs).toEqual([]);
  });
});

describe('which files play as they are', () => {
  it.each([
    ['a.m4a', 'M4A/isom/iso2/AAC', 'file'],
    ['a.m4a', 'M4A/isom/iso2/ALAC', 'ALAC'],
    ['a.m4a', undefined, 'file'],
    ['a.wav', 'WAVE/PCM', 'file'],
    ['a.wav', 'WAVE/non-PCM (65534)', 'file'], // the extensible header of 24-bit and float files
    ['a.wav', 'WAVE/IEEE_FLOAT', 'file'],
    ['a.wav', 'WAVE/MULAW', 'file'],
    ['a.bwf', 'WAVE/ALAW', 'file'],
    ['a.wav', 'WAVE/ADPCM', 'WAV ADPCM'],
    ['a.wav', 'WAVE/GSM610', 'WAV GSM610'],
    ['a.mp3', 'MPEG/MPEG 1 Layer 3', 'file'],
    ['a.mp2', 'MPEG/MPEG 1 Layer 2', 'file'],
    ['a.mp3', 'MPEG/MPEG 1 Layer 1', 'MP1'],
    ['a.ogg', 'Ogg/Vorbis I', 'file'],
    ['a.oga', 'Ogg/FLAC', 'Ogg FLAC'],
    ['a.ogg', 'Ogg/Speex 1.2.1', 'Speex'],
    ['a.mka', 'EBML/matroska/OPUS', 'file'],
    ['a.mka', 'EBML/matroska/MPEG/L3', 'file'],
    ['a.mka', 'EBML/matroska/ALAC', 'Matroska ALAC'],
    ['a.wma', 'ASF/audio/Windows Media Audio V8', 'WMA'],
    ['a.ape', undefined, "Monkey's Audio"],
    ['a.mpc', undefined, 'Musepack'],
    ['a.dsf', undefined, 'DSD'],
    ['a.dff', undefined, 'DSD'],
    ['a.aiff', 'AIFF/PCM', 'aiff'],
    ['a.mp3', 'AIFF-C/PCM (byte swapped)', 'aiff'], // its true type, whatever its name
  ])('%s holding %s: %s', (name, codec, expected) => {
    // The codec found in the file outranks the name: `a.mp3` holding AIFF-C comes out as `aiff`.
    // With no codec known the extension decides, so `a.ape` needs decoding while `a.m4a` counts as
    // playable.
    const d = delivery(name, codec);
    // Only decoded files have a format name; for the others the way of delivery itself is
    // compared.
    expect(d.as === 'decoded' ? d.format : d.as).toBe(expected);
  });
});

describe('decoding', () => {
  let work: string;
  let music: string;
  let hosts: Host[] = [];
  let lines: string[];
  // Closes what a test started even when it failed halfway, so no host or index outlives its test.
  afterEach(async () => {
    for (const h of hosts) {
      await h.close();
      await h.index.close();
    }
    hosts = [];
  });
  beforeAll(async () => {
    // The outer `beforeAll` has run by now, so `dir` is set. This music folder lies outside the
    // outer host's `root`, so neither host lists the other's songs.
    work = join(dir, 'decoding');
    music = join(work, 'music');
    await Promise.all(
      ['um', 'dois', 'tres'].map((t) =>
        encode(join(music, `${t}.m4a`), { seconds: SECONDS, tags: tags(t), codec: ['-c:a', 'alac'] }),
      ),
    );
    // AIFF is the one format here that plays without ffmpeg, which the tests with a missing ffmpeg
    // rely on.
    await encode(join(music, 'estudio.aiff'), { seconds: SECONDS, tags: tags('estudio') });
    await encode(join(music, 'antigo.wma'), {
      seconds: SECONDS,
      tags: tags('antigo'),
      codec: ['-c:a', 'wmav2'],
    });
  });

  /** A stand-in ffmpeg that notes each decoding in `runs`, then does what `body` says. */
  async function wrapper(name: string, body: string): Promise<string> {
    const file = join(work, name);
    const real = ffmpegPath();
    // A `-hide_banner -version` call goes straight to the real ffmpeg and is not counted. Any
    // other call adds the shell's process id as a line to the `.runs` file. When `body` uses
    // `exec`, ffmpeg takes over that same id, so the line also tells which process to watch.
    await writeFile(
      file,
      `#!/bin/sh\ncase "$1" in -hide_banner) [ "$2" = -version ] && exec "${real}" -version;; esac\n` +
        `echo $$ >> "${file}.runs"\n${body.replaceAll('FFMPEG', `"${real}"`)}\n`,
    );
    // Without the executable bit the script could not be started as a program.
    await chmod(file, 0o755);
    return file;
  }
  // One entry per decoding. The file appears with the first run, so a missing one means none yet.
  const runsOf = async (ffmpeg: string) =>
    (await readFile(`${ffmpeg}.runs`, 'utf8').catch(() => '')).split('\n').filter(Boolean);

  async function start(extra: Partial<MusicIndexOptions>, data = join(work, 'data')): Promise<Host> {
    // The log callback reads `lines` at each call, so after a second `start` in one test both
    // hosts write to the new array.
    lines = [];
    const index = await openMusicIndex({ root: music, dataDir: data, log: (l) => lines.push(l), ...extra });
    const h = await startHost({ musicDir: music, dataDir: data, index, port: 0 });
    // Noted before the scan, so `afterEach` closes the host even if the scan throws.
    hosts.push(h);
    await h.scan();
    return h;
  }
  const get = (h: Host, rel: string, init?: RequestInit) => fetch(`${h.url}media/${songId(rel)}`, init);

  it('without ffmpeg names each such file once and leaves it out; AIFF still plays', async () => {
    const h = await start({ ffmpeg: join(work, 'no-such-ffmpeg') }, join(work, 'data-none'));
    const maps = await h.scan();
    expect(maps.map((m) => m.title)).toEqual(['estudio']);
    expect((await get(h, 'estudio.aiff')).headers.get('content-type')).toBe('audio/wav');
    expect((await get(h, 'um.m4a')).status).toBe(404);
    expect(lines.filter((l) => l.includes('um.m4a'))).toEqual([
      "skipped um.m4a: not playable without ffmpeg (ALAC): install Debian's ffmpeg to play it",
    ]);
    expect(lines.find((l) => l.includes('antigo.wma'))).toMatch(/without ffmpeg \(WMA\)/);
    // One line for each of the three ALAC songs and one for the WMA; `start` and this test have
    // scanned twice by now without repeating them.
    expect(lines).toHaveLength(4);
    await h.scan();
    expect(lines).toHaveLength(4);
  });

  it('reads again a file an older scan set aside for its format', async () => {
    const data = join(work, 'data-older');
    const file = join(music, 'estudio.aiff');
    // The real size and time make the cache entry look like an unchanged file, so a scan going by
    // those alone would keep the old error and leave the song out.
    const { size, mtimeMs } = await stat(file);
    const error = unplayable(file) as string;
    await mkdir(data, { recursive: true });
    await saveCache(join(data, 'scan-cache.json'), new Map([['estudio.aiff', { size, mtimeMs, error }]]));
    const h = await start({ ffmpeg: join(work, 'no-such-ffmpeg') }, data);
    expect((await h.scan()).map((m) => m.title)).toEqual(['estudio']);
  });

  it('shares one run between requests, and keeps the result for later ones and restarts', async () => {
    const ffmpeg = await wrapper('counting', 'exec FFMPEG "$@"');
    const data = join(work, 'data-shared');
    const h = await start({ ffmpeg }, data);
    // Sent together, so the later requests arrive while the first is still being served; the one
    // run counted below shows that they shared it.
    const bodies = await Promise.all([1, 2, 3].map(() => get(h, 'um.m4a').then((r) => r.arrayBuffer())));
    expect(new Set(bodies.map((b) => b.byteLength)).size).toBe(1);
    expect(await runsOf(ffmpeg)).toHaveLength(1);
    await get(h, 'um.m4a', { headers: { Range: 'bytes=1000-1999' } });
    // A new index over the same data folder stands for a restart. Neither it nor the range request
    // before it may add a run.
    const again = await start({ ffmpeg }, data);
    expect((await get(again, 'um.m4a')).status).toBe(200);
    expect(await runsOf(ffmpeg)).toHaveLength(1);
    // A changed file is decoded again, and its old decoding goes.
    await utimes(join(music, 'um.m4a'), new Date(), new Date(Date.now() + 5000));
    await again.scan();
    expect((await get(again, 'um.m4a')).status).toBe(200);
    expect(await runsOf(ffmpeg)).toHaveLength(2);
    // One file left means the new decoding replaced the old one instead of joining it.
    expect(await readdir(join(data, 'decoded'))).toHaveLength(1);
  });

  it('keeps the folder under its bound, the least recently used going first', async () => {
    const ffmpeg = await wrapper('bounded', 'exec FFMPEG "$@"');
    const one = SECONDS * 44100 * 2 * 3 + 100; // a 24-bit stereo decoding and its header
    // `one` is 31 × 44100 × 2 × 3 + 100 = 8,202,700 bytes, so the bound of 20,506,750 has room for
    // two decodings but not three.
    const h = await start({ ffmpeg, decodedBytes: Math.floor(one * 2.5) }, join(work, 'data-bounded'));
    // The second request for "um" makes "dois" the least recently used, so "dois" must go when
    // "tres" needs room. If age alone counted, "um" would go instead.
    for (const rel of ['um.m4a', 'dois.m4a', 'um.m4a', 'tres.m4a'])
      expect((await get(h, rel)).status).toBe(200);
    expect(await runsOf(ffmpeg)).toHaveLength(3); // "um" the second time came from the folder
    // Both are still kept, so the count stays at three.
    for (const rel of ['um.m4a', 'tres.m4a']) await get(h, rel);
    expect(await runsOf(ffmpeg)).toHaveLength(3);
    await get(h, 'dois.m4a'); // the one used longest ago had gone
    expect(await runsOf(ffmpeg)).toHaveLength(4);
  });

  it('stops ffmpeg when the only request for it goes away', async () => {
    const ffmpeg = await wrapper('slow', 'exec FFMPEG -re "$@"'); // decodes at playing speed
    const h = await start({ ffmpeg }, join(work, 'data-slow'));
    const gone = new AbortController();
    // Aborting makes the fetch reject; the catch turns that into a plain result, so awaiting it
    // below does not fail the test.
    const req = get(h, 'dois.m4a', { signal: gone.signal }).catch(() => null);
    let pid = 0;
    for (let i = 0; i < 100 && !pid; i++) {
      await new Promise((r) => setTimeout(r, 20));
      // Waits up to about 2 s for the run to be noted. The id stays 0 until then, and the request
      // is aborted only once ffmpeg has started.
      pid = Number((await runsOf(ffmpeg))[0] ?? 0);
    }
    gone.abort();
    await req;
    let alive = true;
    for (let i = 0; i < 100 && alive; i++) {
      await new Promise((r) => setTimeout(r, 20));
      try {
        // Signal 0 sends nothing and throws once the process no longer exists. Were `pid` still 0,
        // the call would reach the test's own process group and succeed, so the test would fail
        // rather than pass by mistake.
        process.kill(pid, 0);
      } catch {
        alive = false;
      }
    }
    expect(alive).toBe(false);
    // The unfinished file may go a little after the process does, so this allows about a second
    // before the check.
    for (let i = 0; i < 50 && (await readdir(join(work, 'data-slow', 'decoded'))).length > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(await readdir(join(work, 'data-slow', 'decoded'))).toEqual([]);
  });

  it('answers an error, not a cut file, when ffmpeg fails, and logs why', async () => {
    // Decodes five seconds for real and then fails, so there is genuine partial output that could
    // be served by mistake. There is no `exec` because the shell must go on to print the error and
    // exit with 1; ffmpeg's own messages are dropped, which leaves that text as the only reason to
    // log.
    const ffmpeg = await wrapper(
      'failing',
      'FFMPEG -t 5 "$@" 2>/dev/null; echo "Invalid data found when processing input" >&2; exit 1',
    );
    const h = await start({ ffmpeg }, join(work, 'data-failing'));
    const res = await get(h, 'antigo.wma');
    // A status of 500 can be sent only while no part of the audio has gone out, so the failure
    // must be known before the answer begins.
    expect(res.status).toBe(500);
    expect(lines).toEqual([
      'could not play antigo.wma (WMA): ffmpeg could not decode it: Invalid data found when processing input',
    ]);
    // Nothing partial may stay behind, or a later request could take it for a finished decoding.
    expect(await readdir(join(work, 'data-failing', 'decoded'))).toEqual([]);
  });
});
