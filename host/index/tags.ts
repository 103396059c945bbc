// Reads one audio file's tags and length. Runs inside the parse workers (and in-process where a
// worker is not worth it); everything returned is plain data that crosses a process boundary as JSON.
import { closeSync, fstatSync, openSync } from 'node:fs';
import { parseFromTokenizer } from 'music-metadata';
import type { IAudioMetadata } from 'music-metadata';
import { readTagsWith } from '../../shared/scan/tag_rules.ts';
import type { ParseHint, Tags } from '../../shared/scan/tag_rules.ts';
import { SyncFileTokenizer } from './file_tokenizer.ts';
import { fileWindow } from './file_window.ts';

export type { Tags } from '../../shared/scan/tag_rules.ts';

async function parse(
  file: string,
  fd: number,
  size: number,
  head: Uint8Array | null,
  duration: boolean,
  hint: ParseHint,
): Promise<IAudioMetadata> {
  const tokenizer = new SyncFileTokenizer(file, fd, size);
  if (head) tokenizer.prime(head);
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
  // Opened once for the reader and every measurement: most files need their first bytes read to
  // tell their format, and many a length measured.
  const fd = openSync(file, 'r');
  const size = fstatSync(fd).size;
  const window = fileWindow(fd, size);
  try {
    return await readTagsWith(
      (duration, hint) => parse(file, fd, size, window.head(), duration, hint),
      (measure) => measure(window),
      file,
    );
  } finally {
    closeSync(fd);
  }
}
