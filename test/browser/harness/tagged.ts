// Tagged tone files as a user's music folder holds them, for the tests of the built app.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { id3v2 } from '../../../host/demo/id3.ts';
import type { Id3Tags } from '../../../host/demo/id3.ts';
import { toneWav } from '../../../host/demo/wav.ts';

/** Writes a mono WAV of `seconds` at `hz` with ID3 tags to `file`, making its folders. */
export async function writeTaggedTone(
  file: string,
  tags: Id3Tags,
  seconds: number,
  hz: number,
): Promise<void> {
  const audio = toneWav({ seconds, sampleRate: 22050, channels: 1, frequencies: [hz] }, [
    ['id3 ', id3v2(tags)],
  ]);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, audio);
}
