// Which music folder the host serves, and where it keeps its own data: the folder given on the
// command line, VINORA_MUSIC, the user's music folder (XDG's or ~/Music) when it holds audio,
// else none, which means the demo library.
import { constants } from 'node:fs';
import { access, opendir, readFile, stat } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { isAudio } from '../shared/scan/audio_types.ts';

/** A failure the user can act on: printed as it stands, exit code 1. */
export class CliError extends Error {}

export type Env = Record<string, string | undefined>;

/** The XDG music folder from user-dirs.dirs, when it names one other than the home folder. */
export async function xdgMusicDir(env: Env, home: string): Promise<string | null> {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  let text: string;
  try {
    text = await readFile(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const m = /^\s*XDG_MUSIC_DIR\s*=\s*"([^"]*)"/m.exec(text);
  if (!m) return null;
  let dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
  if (!isAbsolute(dir)) return null;
  dir = resolve(dir);
  // An unset music folder is written as the home folder itself; scanning all of it is not meant.
  return dir === resolve(home) ? null : dir;
}

async function isDir(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

async function checkReadable(dir: string): Promise<void> {
  let info;
  try {
    info = await stat(dir);
  } catch {
    throw new CliError(`Music folder not found: ${dir}`);
  }
  if (!info.isDirectory()) throw new CliError(`Not a folder: ${dir}`);
  try {
    await access(dir, constants.R_OK | constants.X_OK);
  } catch {
    throw new CliError(`Cannot read the music folder: ${dir}`);
  }
}

/** Whether a file with an audio name lies anywhere below `dir` (hidden names aside, as the scan
 * skips them); stops at the first. Folders reached twice (links) are read once. */
export async function holdsAudio(dir: string): Promise<boolean> {
  const seen = new Set<string>();
  const folders = [dir];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    try {
      const st = await stat(folder);
      const id = `${st.dev}:${st.ino}`;
      if (seen.has(id)) continue;
      seen.add(id);
      for await (const entry of await opendir(folder)) {
        if (entry.name.startsWith('.')) continue;
        const path = join(folder, entry.name);
        const kind = entry.isSymbolicLink() ? await stat(path).catch(() => null) : entry;
        if (kind?.isDirectory()) folders.push(path);
        else if (kind?.isFile() && isAudio(entry.name)) return true;
      }
    } catch {
      // An unreadable folder holds nothing the scan could read either.
    }
  }
  return false;
}

export interface MusicChoice {
  dir: string | null;
  /** Where it came from; null dir with 'demo' means the demo library is to be used. */
  from: 'argument' | 'VINORA_MUSIC' | 'music folder' | 'demo';
  /** With the demo: the user's music folder, found but without audio. */
  empty?: string;
}

/** The folder to serve: the argument, else VINORA_MUSIC, else the user's music folder that
 * holds audio, else the demo library. A folder asked for by name must exist and be readable,
 * and is served even when empty: it was asked for. */
export async function chooseMusicFolder(
  arg: string | undefined,
  env: Env,
  home: string,
): Promise<MusicChoice> {
  if (arg !== undefined) {
    const dir = resolve(arg);
    await checkReadable(dir);
    return { dir, from: 'argument' };
  }
  if (env.VINORA_MUSIC) {
    const dir = resolve(env.VINORA_MUSIC);
    await checkReadable(dir);
    return { dir, from: 'VINORA_MUSIC' };
  }
  let empty: string | undefined;
  for (const dir of [await xdgMusicDir(env, home), join(home, 'Music')]) {
    if (!dir || !(await isDir(dir))) continue;
    if (await holdsAudio(dir)) return { dir, from: 'music folder' };
    empty ??= dir;
  }
  return empty === undefined ? { dir: null, from: 'demo' } : { dir: null, from: 'demo', empty };
}

export function dataFolder(env: Env, home: string): string {
  if (env.VINORA_DATA) return resolve(env.VINORA_DATA);
  return join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'vinora');
}
