// Tagged tone files as a user's music folder holds them, for the tests of the built app.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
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

/** Writes an album into `folder` under `musicDir` as a user's files are named ("01 Title.wav"),
 * numbered in order, each track a tone a step higher than the one before. */
export async function writeAlbum(
  musicDir: string,
  { folder, artist, album }: { folder: string; artist: string; album: string },
  tracks: { title: string; seconds: number; picture?: Id3Tags['picture'] }[],
): Promise<void> {
  for (const [i, { title, seconds, picture }] of tracks.entries()) {
    const tags = { title, artist, album, track: String(i + 1), picture };
    await writeTaggedTone(join(musicDir, folder, `0${i + 1} ${title}.wav`), tags, seconds, 220 + 40 * i);
  }
}
