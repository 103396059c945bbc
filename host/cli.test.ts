/*
 * Checks the command line host in widening circles: first the pure pieces (arguments, folder
 * choice, progress output, the build check), then a host started in this process through `run`,
 * and last the real command as a child process that gets signals or loses its output pipes. The
 * cases share one temporary folder and keep apart by using differently named subfolders of it.
 * Hosts that are meant to start listen on port 0, so the real port is read from the returned `url`
 * or from the printed "Open" line. Those hosts and children are ended in `finally`, so a failed
 * expectation does not leave one running.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toneWav } from './demo/wav.ts';
import { appFolder } from './app_build.ts';
import { DEFAULT_PORT, parseArgs, ProgressReporter, run } from './cli.ts';
import { chooseMusicFolder, CliError, dataFolder } from './music_folder.ts';
import { CHANNEL } from '../shared/protocol.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vinora-cli-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('parseArgs', () => {
  // `toMatchObject` compares just the listed fields, so a row may leave out `help`. Port 0 counts
  // as a given port, not as a missing one.
  it.each([
    [[], { port: DEFAULT_PORT, open: false, help: false }],
    [['songs', '--port', '8123', '--open'], { folder: 'songs', port: 8123, open: true }],
    [['--port=0', 'x'], { folder: 'x', port: 0, open: false }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // `it.each` spreads an array row into arguments, so each argv sits in a second array to arrive
  // whole. 70000 passes the five-digit pattern and is refused by the 65535 limit; the last row
  // fails because a second folder is given.
  it.each([[['--port']], [['--port', 'x']], [['--port', '70000']], [['--bogus']], [['a', 'b']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseArgs(argv)).toThrow(CliError);
    },
  );
});

describe('choosing the folders', () => {
  // Builds a fake home under the shared folder. A null value makes a folder, a string makes a file
  // with that text, parents included. Calling it again with the same name adds to the existing
  // home.
  async function home(name: string, files: Record<string, string | null> = {}): Promise<string> {
    const h = join(dir, name);
    await mkdir(h, { recursive: true });
    for (const [path, text] of Object.entries(files)) {
      if (text === null) await mkdir(join(h, path), { recursive: true });
      else {
        await mkdir(join(h, path, '..'), { recursive: true });
        await writeFile(join(h, path), text);
      }
    }
    return h;
  }

  it('takes the argument, then VINORA_MUSIC, then the user music folder, then the demo', async () => {
    // The audio file in `Music` matters: a user music folder without audio gives way to the demo.
    // `Songs` and `Musik` can stay empty because a folder named by argument or variable is taken
    // as it is.
    const h = await home('h1', { 'Music/a.mp3': '', Songs: null, Musik: null });
    expect(await chooseMusicFolder(join(h, 'Songs'), { VINORA_MUSIC: join(h, 'Musik') }, h)).toEqual({
      dir: join(h, 'Songs'),
      from: 'argument',
    });
    expect((await chooseMusicFolder(undefined, { VINORA_MUSIC: join(h, 'Musik') }, h)).dir).toBe(
      join(h, 'Musik'),
    );
    expect((await chooseMusicFolder(undefined, {}, h)).dir).toBe(join(h, 'Music'));
    expect(await chooseMusicFolder(undefined, {}, await home('empty'))).toEqual({ dir: null, from: 'demo' });
  });

  it.each([
    ['$HOME/Musik', 'Musik'],
    ['$HOME/', 'Music'], // unset: the home folder itself is never the music folder
    ['$HOME/Missing', 'Music'],
  ])('reads XDG_MUSIC_DIR="%s" from user-dirs.dirs', async (value, expected) => {
    // The value's length keeps the homes of the two rows expecting `Music` apart: `$HOME/` gives
    // xdg-Music-6 and `$HOME/Missing` gives xdg-Music-13. Both music folders hold audio, so the
    // setting alone decides the result.
    const h = await home(`xdg-${expected}-${value.length}`, {
      'Music/a.mp3': '',
      'Musik/a.mp3': '',
      'conf/user-dirs.dirs': `# comment\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_MUSIC_DIR="${value}"\n`,
    });
    expect((await chooseMusicFolder(undefined, { XDG_CONFIG_HOME: join(h, 'conf') }, h)).dir).toBe(
      join(h, expected),
    );
  });

  // Audio is judged by file name: the files here are empty, and an upper-case extension counts.
  // Hidden entries do not, neither a file inside `.Trash` nor one starting with `._`.
  it.each([
    ['empty', { Music: null }, null],
    ['holding no audio', { 'Music/capa.jpg': 'x', 'Music/.Trash/a.mp3': '', 'Music/._b.mp3': '' }, null],
    ['holding audio deep down', { 'Music/capa.jpg': 'x', 'Music/Rock/Disco 1/a.FLAC': '' }, 'Music'],
  ])('a user music folder %s', async (name, files, served) => {
    const h = await home(`user-${name.replace(/ /g, '-')}`, files);
    // `empty` names the folder that was found without audio, which lets `run` tell the user about
    // it. A home with no music folder at all yields the demo result without that field.
    expect(await chooseMusicFolder(undefined, {}, h)).toEqual(
      served
        ? { dir: join(h, served), from: 'music folder' }
        : { dir: null, from: 'demo', empty: join(h, 'Music') },
    );
  });

  it('an empty XDG music folder gives way to ~/Music with music in it; a loop of links ends', async () => {
    const h = await home('xdg-empty', { 'Música/Sub': null, 'Music/a.ogg': '', 'conf/user-dirs.dirs': '' });
    await writeFile(join(h, 'conf/user-dirs.dirs'), 'XDG_MUSIC_DIR="$HOME/Música"\n');
    // The link leads back to its own ancestor, so a search that follows links without any bound
    // would never finish. The search has to end, find no audio there and go on to `Music`.
    await symlink(join(h, 'Música'), join(h, 'Música/Sub/back'));
    expect((await chooseMusicFolder(undefined, { XDG_CONFIG_HOME: join(h, 'conf') }, h)).dir).toBe(
      join(h, 'Music'),
    );
  });

  it.each([
    ['missing', 'nope', /Music folder not found/],
    ['a file', 'file.txt', /Not a folder/],
  ])('refuses a named folder that is %s', async (_name, path, message) => {
    const h = await home('h2', { 'file.txt': 'x' });
    await expect(chooseMusicFolder(join(h, path), {}, h)).rejects.toThrow(message);
    // A folder named through the variable is held to the same rule as the argument: a bad one is
    // an error, not a reason to try the next choice.
    await expect(chooseMusicFolder(undefined, { VINORA_MUSIC: join(h, path) }, h)).rejects.toThrow(message);
  });

  // `VINORA_DATA` is used exactly as given, while `XDG_DATA_HOME` is a shared base that gets
  // `vinora` appended. With neither set, the path is built from the home folder.
  it.each([
    [{ VINORA_DATA: '/d', XDG_DATA_HOME: '/x' }, '/d'],
    [{ XDG_DATA_HOME: '/x' }, '/x/vinora'],
    [{}, '/home/u/.local/share/vinora'],
  ])('data folder from %j', (env, expected) => {
    expect(dataFolder(env, '/home/u')).toBe(expected);
  });
});

describe('ProgressReporter', () => {
  it.each([
    [true, ['\rScanning: 3 of 10 files\x1b[K', '\rScanning: 7 of 10 files\x1b[K', '\n']],
    [false, ['Scanning: 3 of 10 files\n', 'Scanning: 7 of 10 files\n']],
  ])('tty %s: quiet for a short scan, then progress', (tty, expected) => {
    // The fake clock must be in place before a reporter is made, because its constructor already
    // starts the delay timer.
    vi.useFakeTimers();
    try {
      const out: string[] = [];
      const quick = new ProgressReporter((t) => out.push(t), tty);
      quick.update(1, 2);
      // Stopping before the one-second delay clears the timer, so nothing is printed later. On a
      // terminal the closing newline is left out too, since no line was begun.
      quick.stop();
      vi.advanceTimersByTime(5000);
      expect(out).toEqual([]);

      const slow = new ProgressReporter((t) => out.push(t), tty);
      // The delay ends at 1000 ms and prints 3 of 10. Ticks up to 4000 ms find the same line and
      // stay quiet. After the update the next tick prints 7 of 10, at 4250 ms on a terminal and at
      // 7000 ms otherwise. `stop` then adds the newline for the terminal alone.
      slow.update(3, 10);
      vi.advanceTimersByTime(1000);
      vi.advanceTimersByTime(3000); // unchanged progress is not printed again
      slow.update(7, 10);
      vi.advanceTimersByTime(3000);
      slow.stop();
      expect(out).toEqual(expected);
    } finally {
      // Later cases wait on real timers and sockets, so the real clock has to come back even when
      // an expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('the built app', () => {
  /** A repository with sources and, when `built` is given, a dist/ that many seconds old. */
  async function repo(name: string, built?: number): Promise<string> {
    const root = join(dir, name);
    await mkdir(join(root, 'src', 'ui'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<!doctype html>');
    await writeFile(join(root, 'src', 'ui', 'a.tsx'), 'export {};');
    // Sources are dated 60 s back, which puts them between the two build ages used below: a build
    // 1 s old is newer than they are, one 120 s old is older.
    const old = new Date(Date.now() - 60_000);
    // This runs after all the source writes, since creating the entries gave the folders a current
    // time as well.
    for (const path of ['index.html', 'src/ui/a.tsx', 'src/ui', 'src'])
      await utimes(join(root, path), old, old);
    if (built !== undefined) {
      await mkdir(join(root, 'dist'), { recursive: true });
      await writeFile(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
      const at = new Date(Date.now() - built * 1000);
      await utimes(join(root, 'dist', 'index.html'), at, at);
    }
    return root;
  }

  async function folder(root: string, options: { skipBuild?: boolean } = {}) {
    const lines: string[] = [];
    const builds: string[] = [];
    const found = await appFolder(root, (l) => lines.push(l), {
      ...options,
      build: async (r) => {
        builds.push(r);
        await mkdir(join(r, 'dist'), { recursive: true });
        await writeFile(join(r, 'dist', 'index.html'), '<!doctype html>');
      },
    });
    return { found, lines, built: builds.length > 0 };
  }

  it.each([
    ['missing', undefined, true],
    ['newer than the sources', 1, false],
    ['older than a source', 120, true],
  ])('is built when dist/ is %s', async (name, age, rebuilt) => {
    const root = await repo(`repo-${name.replace(/ /g, '-')}`, age);
    const { found, lines, built } = await folder(root);
    expect(found).toBe(join(root, 'dist'));
    expect(built).toBe(rebuilt);
    // The exact list matters: an up-to-date build must print nothing at all.
    if (rebuilt) expect(lines).toEqual(['Building the app…', expect.stringMatching(/^Built in \d+\.\d s$/)]);
    else expect(lines).toEqual([]);
  });

  it('is rebuilt after a source file changed, and not when asked to skip', async () => {
    const root = await repo('repo-touched', 1);
    // Writing the file dates it now, later than the one-second-old build. The skipped call leaves
    // that state as it is, the second call rebuilds, and the third finds the index page the second
    // one wrote and has nothing to do. The order of the three calls is part of the check.
    await writeFile(join(root, 'src', 'ui', 'a.tsx'), 'export const a = 1;');
    expect((await folder(root, { skipBuild: true })).built).toBe(false);
    expect((await folder(root)).built).toBe(true);
    expect((await folder(root)).built).toBe(false);
  });

  it('is served at / with the status page at /status', async () => {
    const root = await repo('repo-served', 1);
    const music = join(dir, 'served-music');
    await mkdir(music, { recursive: true });
    const out: string[] = [];
    // Skipping the build makes `run` serve the `dist/` prepared by `repo`. The title checked below
    // is written there, so finding it shows that the page came from that folder.
    const host = await run({
      argv: [music, '--port', '0'],
      env: { VINORA_DATA: join(dir, 'served-data'), VINORA_SKIP_BUILD: '1' },
      home: dir,
      repoRoot: root,
      out: (t) => out.push(t),
      tty: false,
    });
    try {
      expect(out.join('')).toContain(`Host status and widget pages: ${host?.url}status`);
      expect(await (await fetch(host!.url)).text()).toContain('<title>app</title>');
      const status = await (await fetch(`${host!.url}status`)).text();
      expect(status).toContain('The app is at');
      expect(status).toContain('href="/widget/card"');
    } finally {
      await host?.close();
    }
  });
});

describe('run', () => {
  // Starts a host over a folder with one short tone. `no-app` is never created, so there is no app
  // to serve and the root address shows the status page instead.
  async function start(argv: string[]) {
    const music = join(dir, 'music');
    await mkdir(music, { recursive: true });
    await writeFile(join(music, 'a.wav'), toneWav({ seconds: 0.05 }));
    const out: string[] = [];
    const host = await run({
      argv: [music, ...argv],
      env: { VINORA_DATA: join(dir, 'data') },
      home: dir,
      repoRoot: join(dir, 'no-app'),
      out: (t) => out.push(t),
      tty: false,
    });
    return { host, out };
  }

  it('serves the folder, prints the address, and shows the status page without an app', async () => {
    const { host, out } = await start(['--port', '0']);
    try {
      expect(out.join('')).toContain(`Open ${host?.url}`);
      // `run` resolves once the host listens, while the scan goes on in the background. The page
      // states the song count, so it is fetched after the scan has reported.
      await expect.poll(() => out.join('')).toMatch(/Found 1 song in/);
      const page = await (await fetch(host!.url)).text();
      expect(page).toContain('Found 1 song.');
      for (const kind of ['bar', 'card', 'cover', 'disc']) expect(page).toContain(`href="/widget/${kind}"`);
    } finally {
      await host?.close();
    }
  });

  it.each([
    [
      'named and empty: serves it',
      true,
      (m: string) => [`Music folder: ${m}`, 'Found 0 songs', `No music found in ${m}.`],
    ],
    [
      "the user's, empty: plays the demo library",
      false,
      (m: string) => [`No music found in ${m}; playing the demo library in`],
    ],
  ])('a music folder %s, and says how to start on another', async (_name, named, lines) => {
    // Each row gets its own home with an empty `Music`. Passing that folder as the argument serves
    // it although it is empty; leaving it out makes the same kind of folder give way to the demo
    // library.
    const h = join(dir, `empty-home-${named}`);
    const music = join(h, 'Music');
    await mkdir(music, { recursive: true });
    const out: string[] = [];
    const host = await run({
      argv: [...(named ? [music] : []), '--port', '0'],
      env: { VINORA_DATA: join(dir, 'data') },
      home: h,
      repoRoot: join(dir, 'no-app'),
      out: (t) => out.push(t),
      tty: false,
    });
    try {
      // The pattern takes any count because the demo row finds the generated tracks; the named row
      // checks its zero through `lines`. The lines that follow "Found" are written in the same
      // callback, so they are present once the poll succeeds.
      await expect.poll(() => out.join('')).toMatch(/Found \d+ songs? in/);
      const text = out.join('');
      for (const line of lines(music)) expect(text).toContain(line);
      expect(text).toContain('To play the music of another folder: npm start -- ~/Caminho/da/Musica\n');
      // The demo row prints a "Music folder" line too, but with the demo's path, so the user's
      // folder must not appear in it.
      expect(text.includes(`Music folder: ${music}`)).toBe(named);
    } finally {
      await host?.close();
    }
  });

  it('says so when the port is taken', async () => {
    // The system picks a free port and the blocker keeps holding it, so the host's own listen on
    // that address fails with EADDRINUSE, which `run` turns into this message.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as AddressInfo).port;
    try {
      await expect(start(['--port', String(port)])).rejects.toThrow(
        `Port ${port} is in use; start with --port <other>`,
      );
    } finally {
      blocker.close();
    }
  });

  // Runs the command as a real process, because the exit code and the message on stderr come from
  // `main`, which does not run when the module is imported.
  it('exits with code 1 and a message for a missing folder', () => {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), join(dir, 'nowhere')],
      {
        encoding: 'utf8',
        env: { ...process.env, VINORA_DATA: join(dir, 'data') },
      },
    );
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Music folder not found: ${join(dir, 'nowhere')}`);
  });
});

describe('stopping', () => {
  const repo = join(import.meta.dirname, '..');
  const tsx = join(repo, 'node_modules', '.bin', 'tsx');

  /** Whether something still listens on the port. */
  function listening(port: number): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
  }

  // Lists the direct child processes. `pgrep` exits with an error when there are none, which makes
  // this throw rather than return an empty list.
  const children = (pid: number) =>
    execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);

  // The host has to stop whichever process in the launch chain gets the signal. When its parent
  // dies without passing the signal on, `watchParent` notices at its next one-second check and
  // runs the same stop as a signal would.
  it.each([
    { name: 'npm start', command: 'npm', args: ['start', '--'], target: 'npm' },
    { name: 'npm start', command: 'npm', args: ['start', '--'], target: 'the shell npm runs it in' },
    { name: 'the vinora command', command: tsx, args: ['host/cli.ts'], target: 'tsx' },
  ])('$name stops when $target gets SIGTERM', async ({ command, args, target }) => {
    const music = join(dir, 'stop-music');
    await mkdir(music, { recursive: true });
    // `detached` makes the command the leader of a new process group, so the clean-up can reach
    // the shell and the host under it and not just the first process.
    const child = spawn(command, [...args, music, '--port', '0'], {
      cwd: repo,
      env: {
        ...process.env,
        VINORA_DATA: join(dir, 'stop-data'),
        VINORA_SKIP_BUILD: '1',
        npm_config_update_notifier: 'false',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        // Output can arrive split at any point, so it is gathered before matching. An exit after
        // the port is known calls `reject` on a settled promise, which does nothing.
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        child.on('exit', (code) => reject(new Error(`exited early (${code}): ${out}`)));
      });
      // Without this check a host that never listened would pass the wait for a closed port below.
      expect(await listening(port)).toBe(true);
      const pid = target.startsWith('the shell') ? children(child.pid!)[0] : child.pid!;
      process.kill(pid, 'SIGTERM');
      // Ten seconds leave room for the one-second parent check and the 5 s that `stop` allows for
      // closing.
      await expect.poll(() => listening(port), { timeout: 10_000, interval: 100 }).toBe(false);
    } finally {
      // Whatever is left of the command's own process group.
      try {
        // A negative process id addresses the whole group. The call throws when the group is
        // already empty, the normal end of a passing case.
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // all gone
      }
    }
  });
});

describe('output to nobody', () => {
  it('keeps the host serving after its output pipes close and it logs again', async () => {
    const music = join(dir, 'pipe-music');
    await mkdir(music, { recursive: true });
    await writeFile(join(music, 'a.wav'), toneWav({ seconds: 0.05 }));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'cli.ts'), music, '--port', '0'],
      {
        env: { ...process.env, VINORA_DATA: join(dir, 'pipe-data'), VINORA_SKIP_BUILD: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Holds the exit code, or the signal name when a signal ended the process; null means it is
    // still running.
    let exited: number | string | null = null;
    child.on('exit', (code, signal) => (exited = code ?? signal));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          // Waiting for "Found 1 song" as well as the address makes sure the first scan has
          // finished its output before the pipes are closed.
          const m = /Open (http:\/\/127\.0\.0\.1:\d+\/)[\s\S]*Found 1 song/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      // The terminal goes away; the next scan has a bad file to tell about.
      child.stdout.destroy();
      // With both reading ends gone, the child's next write fails. The error listeners that `main`
      // puts on its output streams keep that from ending the process.
      child.stderr.destroy();
      await writeFile(join(music, 'quebrado.mp3'), 'not audio');
      const scan = () =>
        fetch(`${url}channel/${CHANNEL}`, { method: 'POST', body: JSON.stringify({ method: 'scan' }) });
      expect((await scan()).status).toBe(200);
      await new Promise((r) => setTimeout(r, 300)); // for a write error to arrive, had it been fatal
      expect((await fetch(`${url}status`)).status).toBe(200);
      expect(exited).toBe(null);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
