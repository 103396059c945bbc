// Reads one audio file's tags and length. Runs inside the parse workers (and in-process where a
// worker is not worth it); everything returned is plain data that crosses a process boundary as JSON.
import { parseFromTokenizer } from 'music-metadata';
import type { IAudioMetadata } from 'music-metadata';
import { readTagsWith } from '../tag_rules.ts';
import type { ParseHint, Tags } from '../tag_rules.ts';
import { SyncFileTokenizer } from './file_tokenizer.ts';
import { openWindow } from './file_window.ts';

export type { Tags } from '../tag_rules.ts';

async function parse(file: string, duration: boolean, hint: ParseHint): Promise<IAudioMetadata> {
  const tokenizer = new SyncFileTokenizer(file);
  // The reader picks its parser by the MIME type before the extension.
  if (hint.type) tokenizer.fileInfo.mimeType = hint.type;
  if (hint.size) tokenizer.fileInfo.size = hint.size;
  try {
    return await parseFromTokenizer(tokenizer, { skipCovers: true, duration });
  } finally {
    await tokenizer.close();
  }
}

export async function readTags(file: string): Promise<Tags> {
  // One open window for all the measurements of the file: the first bytes, read to tell its
  // format, are often all a length needs too.
  let window: ReturnType<typeof openWindow> | null = null;
  try {
    return await readTagsWith(
      (duration, hint) => parse(file, duration, hint),
      (measure) => measure((window ??= openWindow(file))),
      file,
    );
  } finally {
    (window as ReturnType<typeof openWindow> | null)?.close();
  }
}
