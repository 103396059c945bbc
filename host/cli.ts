#!/usr/bin/env -S tsx --max-semi-space-size=4
// The `vinora` command: starts the local host over a music folder and prints the address to
// open. Usage: vinora [MUSIC_FOLDER] [--port N] [--open]
import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { appFolder } from './app_build.ts';
import { ensureDemoLibrary } from './demo/demo.ts';
import { openMusicIndex } from './index/index.ts';
import { startHost } from './server.ts';
import type { Host } from './server.ts';
import { chooseMusicFolder, CliError, dataFolder } from './music_folder.ts';
import type { Env } from './music_folder.ts';

export const DEFAULT_PORT = 47800;

const usage = 'Usage: vinora [MUSIC_FOLDER] [--port N] [--open]';
const another = 'To play the music of another folder: npm start -- ~/Caminho/da/Musica';

export interface CliArgs {
  folder?: string;
  port: number;
  open: boolean;
  help: boolean;
}

export function parseArgs(argv: readonly string[]): CliArgs {
  const args: CliArgs = { port: DEFAULT_PORT, open: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--open') args.open = true;
    else if (a === '--help' || a === '-h') args.help = true;
    else if (a === '--port' || a.startsWith('--port=')) {
      const value = a === '--port' ? argv[++i] : a.slice('--port='.length);
      if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65535) {
        throw new CliError(`--port needs a port number from 0 to 65535\n${usage}`);
      }
      args.port = Number(value);
    } else if (a.startsWith('-') && a !== '-') {
      throw new CliError(`Unknown option ${a}\n${usage}`);
    } else if (args.folder === undefined) args.folder = a;
    else throw new CliError(`Only one music folder can be given\n${usage}`);
  }
  return args;
}

/** Prints scan progress once a scan has run a while: one updating line on a terminal,
 * a line every few seconds otherwise. */
export class ProgressReporter {
  private done = 0;
  private total = 0;
  private printed = '';
  private timer: NodeJS.Timeout | null = null;
  private readonly delay: NodeJS.Timeout;

  constructor(
    private readonly write: (text: string) => void,
    private readonly tty: boolean,
    startAfterMs = 1000,
  ) {
    this.delay = setTimeout(() => {
      this.print();
      this.timer = setInterval(() => this.print(), tty ? 250 : 3000);
      this.timer.unref();
    }, startAfterMs);
    this.delay.unref();
  }

  update(done: number, total: number): void {
    this.done = done;
    this.total = total;
  }

  /** Ends the progress output; a terminal line is completed. */
  stop(): void {
    clearTimeout(this.delay);
    if (this.timer) clearInterval(this.timer);
    if (this.tty && this.printed) this.write('\n');
  }

  private print(): void {
    const line = `Scanning: ${this.done} of ${this.total} files`;
    if (line === this.printed) return;
    this.printed = line;
    this.write(this.tty ? `\r${line}\x1b[K` : `${line}\n`);
  }
}

/** Opens the address in the desktop's browser. The address goes as one argument, never
 * through a shell command line. */
export function openBrowser(url: string, log: (line: string) => void): void {
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['rundll32', ['url.dll,FileProtocolHandler', url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.on('error', () => log(`Could not open a browser; open ${url} yourself.`));
    child.unref();
  } catch {
    log(`Could not open a browser; open ${url} yourself.`);
  }
}

export interface RunOptions {
  argv: readonly string[];
  env: Env;
  home: string;
  repoRoot: string;
  out: (text: string) => void;
  tty: boolean;
}

/** Starts the host as the command line asks; resolves once it listens. */
export async function run(options: RunOptions): Promise<Host | null> {
  const { env, home, out } = options;
  const say = (line: string) => out(`${line}\n`);
  const args = parseArgs(options.argv);
  if (args.help) {
    say(usage);
    return null;
  }
  const choice = await chooseMusicFolder(args.folder, env, home);
  const dataDir = dataFolder(env, home);
  const musicDir = choice.dir ?? (await ensureDemoLibrary(dataDir));
  if (choice.from === 'demo') {
    if (choice.empty) say(`No music found in ${choice.empty}; playing the demo library in ${musicDir}`);
    else say(`No music folder found; playing the demo library in ${musicDir}`);
    say(another);
  }
  const appDir = await appFolder(options.repoRoot, say, { skipBuild: env.VINORA_SKIP_BUILD === '1' });

  const progress = { reporter: null as ProgressReporter | null };
  const index = await openMusicIndex({
    root: musicDir,
    dataDir,
    log: say,
    onProgress: (done, total) => progress.reporter?.update(done, total),
  });
  let host: Host;
  try {
    host = await startHost({
      musicDir,
      dataDir,
      port: args.port,
      appDir: appDir ?? undefined,
      log: say,
      index,
    });
  } catch (err) {
    await index.close().catch(() => undefined);
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new CliError(`Port ${args.port} is in use; start with --port <other>`);
    }
    throw err;
  }
  const close = host.close.bind(host);
  host.close = async () => {
    await close();
    await index.close();
  };

  say(`Vinora is running. Open ${host.url}`);
  say(`Music folder: ${musicDir}`);
  if (appDir) say(`Host status and widget pages: ${host.url}status`);
  else say('The app is not built; the address shows the host status page.');
  if (args.open) openBrowser(host.url, say);

  const started = Date.now();
  progress.reporter = new ProgressReporter(out, options.tty);
  host.scan().then(
    (maps) => {
      progress.reporter?.stop();
      say(
        `Found ${maps.length} song${maps.length === 1 ? '' : 's'} in ${((Date.now() - started) / 1000).toFixed(1)} s.`,
      );
      if (maps.length === 0) {
        say(`No music found in ${musicDir}.`);
        say(another);
      }
    },
    (err: Error) => {
      progress.reporter?.stop();
      say(`The scan failed: ${err.message}`);
    },
  );
  return host;
}

async function main(): Promise<void> {
  // A closed terminal or a reader that went away makes every later write fail (EPIPE); the host
  // goes on serving, its output lost, rather than dying of an unhandled stream error.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  // Taken before the slow start, so a launcher that dies meanwhile is still noticed.
  const parent = process.ppid;
  const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let host: Host | null;
  try {
    host = await run({
      argv: process.argv.slice(2),
      env: process.env,
      home: homedir(),
      repoRoot,
      out: (text) => process.stdout.write(text),
      tty: process.stdout.isTTY === true,
    });
  } catch (err) {
    process.stderr.write(
      `${err instanceof CliError ? err.message : ((err as Error).stack ?? String(err))}\n`,
    );
    process.exit(1);
  }
  if (!host) return;
  const running = host;
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1); // a second Ctrl-C does not wait
    stopping = true;
    // A scan in progress is not waited for long: the port is already free by then.
    setTimeout(() => process.exit(1), STOP_WAIT_MS).unref();
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  watchParent(parent, stop);
}

const STOP_WAIT_MS = 5000;

/** Calls `gone` once the process that started this one, `parent`, has ended. A launcher killed
 * by a signal does not always pass it on: `npm start` hands SIGTERM to the shell running the
 * script, which dies of it and leaves its child running. */
function watchParent(parent: number, gone: () => void, intervalMs = 1000): void {
  // Started by init or a service manager: nothing to follow.
  if (parent <= 1) return;
  const timer = setInterval(() => {
    // An orphan is handed to another parent; where it is not (Windows), the old one is asked.
    let alive = process.ppid === parent;
    if (alive) {
      try {
        process.kill(parent, 0);
      } catch (err) {
        alive = (err as NodeJS.ErrnoException).code === 'EPERM';
      }
    }
    if (alive) return;
    clearInterval(timer);
    gone();
  }, intervalMs);
  timer.unref();
}

function invokedDirectly(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return pathToFileURL(realpathSync(entry)).href === import.meta.url;
  } catch {
    return false;
  }
}

if (invokedDirectly()) void main();
