// What the app was opened with, besides itself: a start-up query from a home-screen shortcut
// ("?acao=misturar", "?acao=pesquisar"), songs opened with it from the system's files (the
// launch queue of the manifest's file_handlers) and songs shared to it (posted to its share
// address, kept by the service worker's public/share_target.js in a cache, "?partilha=1").
// Only files with an audio name are taken; they are only ever read as audio.
import { isAudio } from '../../shared/scan/audio_types.ts';
import { ignore } from './ignore.ts';

/** The manifest's share address and the form field its files come in; public/share_target.js
 * answers the same. */
export const SHARE_ACTION = './partilhar';
export const SHARE_FIELD = 'audio';
const SHARED_CACHE = 'vinora-shared';

export type LaunchAction = 'misturar' | 'pesquisar';

export interface Launch {
  action: LaunchAction | null;
  files: File[];
}

interface LaunchParams {
  readonly targetURL?: string;
  readonly files: readonly FileSystemHandle[];
}
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

function actionOf(url: URL): LaunchAction | null {
  const action = url.searchParams.get('acao');
  return action === 'misturar' || action === 'pesquisar' ? action : null;
}

/** The audio among files, by name. */
export function audioOnly(files: readonly File[]): File[] {
  return files.filter((file) => isAudio(file.name));
}

/** The files a share left in the cache, taken out of it. */
async function sharedFiles(): Promise<File[]> {
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(SHARED_CACHE);
  const files: File[] = [];
  for (const request of await cache.keys()) {
    const response = await cache.match(request);
    if (!response) continue;
    const name = decodeURIComponent(response.headers.get('X-File-Name') ?? '');
    files.push(new File([await response.blob()], name, { type: response.headers.get('Content-Type') ?? '' }));
  }
  await caches.delete(SHARED_CACHE);
  return files;
}

async function filesOf(handles: readonly FileSystemHandle[]): Promise<File[]> {
  const files = handles.map((h) => (h.kind === 'file' ? (h as FileSystemFileHandle).getFile() : null));
  return (await Promise.all(files)).filter((f): f is File => f !== null);
}

/**
 * Hands `handle` what this start was opened with, then each later launch into this same window
 * (the manifest keeps one window). The query is taken off the address, so a reload does not
 * repeat it.
 */
export function followLaunches(handle: (launch: Launch) => void): void {
  if (typeof location === 'undefined') return;
  const url = new URL(location.href);
  const action = actionOf(url);
  const shared = url.searchParams.has('partilha');
  if (action || shared) {
    url.searchParams.delete('acao');
    url.searchParams.delete('partilha');
    history.replaceState(history.state, '', url.href);
    const files = shared ? sharedFiles().catch(() => []) : Promise.resolve([]);
    void files.then((found) => handle({ action, files: audioOnly(found) }));
  }
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  let first = true;
  queue?.setConsumer((params) => {
    // The launch that opened this window was read from its address already.
    const again = !(first && (action || shared));
    first = false;
    const launched = again && params.targetURL ? actionOf(new URL(params.targetURL)) : null;
    filesOf(params.files)
      .then((files) => {
        const audio = audioOnly(files);
        if (launched || audio.length > 0) handle({ action: launched, files: audio });
      })
      .catch(ignore);
  });
}
