// Reads one audio file's tags and length. Runs inside the parse workers (and in-process where a
// worker is not worth it); everything returned is plain data that crosses a process boundary as JSON.
import { parseFromTokenizer } from 'music-metadata';
import type { IAudioMetadata } from 'music-metadata';
import { readTagsWith } from '../tag_rules.ts';
import type { Tags } from '../tag_rules.ts';
import { SyncFileTokenizer } from './file_tokenizer.ts';
import { onFile } from './file_window.ts';

export type { Tags } from '../tag_rules.ts';

async function parse(file: string, duration: boolean): Promise<IAudioMetadata> {
  const tokenizer = new SyncFileTokenizer(file);
  try {
    return await parseFromTokenizer(tokenizer, { skipCovers: true, duration });
  } finally {
    await tokenizer.close();
  }
}

export function readTags(file: string): Promise<Tags> {
  return readTagsWith(
    (duration) => parse(file, duration),
    (measure) => onFile(file, measure),
  );
}
