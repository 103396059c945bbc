// Finds the system programs tests run (the browser, the audio encoder): a path set in the
// environment, else the program on PATH. When one is missing and we run as root on Debian, its
// Debian package is installed; otherwise the test fails naming the package.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface SystemTool {
  /** Names to look for on PATH, in order. */
  names: string[];
  /** The Debian package that provides it. */
  debianPackage: string;
  /** An environment variable that may name the executable instead. */
  env?: string;
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

function find(tool: SystemTool): string | null {
  const configured = tool.env ? process.env[tool.env] : undefined;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of tool.names) {
    const path = onPath(name);
    if (path) return path;
  }
  return null;
}

function aptGet(args: string[]): void {
  // Test files run side by side and may ask at once: wait for the package lock instead of failing.
  execFileSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', ...args], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

const found = new Map<string, string>();

/** The executable of `tool`, installed first where that is possible. */
export function systemTool(tool: SystemTool): string {
  const known = found.get(tool.debianPackage);
  if (known) return known;
  let path = find(tool);
  if (!path && process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    aptGet(['update', '-qq']);
    aptGet(['install', '-y', '-qq', tool.debianPackage]);
    path = find(tool);
  }
  if (!path) {
    const setting = tool.env ? ` or set ${tool.env} to its executable` : '';
    throw new Error(`${tool.names[0]} not found: install the "${tool.debianPackage}" package${setting}`);
  }
  found.set(tool.debianPackage, path);
  return path;
}

/** ffmpeg, which makes the real encoded files of the scan and playback tests. */
export const ffmpegPath = (): string => systemTool({ names: ['ffmpeg'], debianPackage: 'ffmpeg' });
