// Searching the visible songs: one folded text of their titles, artists and albums, and the
// songs that hold every word of a query, read from it without a pass per song.
import { fold } from '../song.ts';
import type { Song } from '../song.ts';

export interface SearchText {
  songs: Song[];
  /** The folded texts of the songs, joined by line breaks. */
  text: string;
  /** Where each song's text starts, and one past the end. */
  starts: Int32Array;
}

/** The search text of these songs, in their order. */
export function searchTextOf(songs: Song[]): SearchText {
  const starts = new Int32Array(songs.length + 1);
  const parts: string[] = [];
  let length = 0;
  for (const [i, song] of songs.entries()) {
    starts[i] = length;
    const part = `${song.title} ${song.artist} ${song.album}`;
    parts.push(part);
    length += part.length + 1;
  }
  starts[songs.length] = length;
  // Folding the joined text folds each part alike (the line breaks between them stop the case
  // rules that look at neighbouring letters), unless lower-casing changed some lengths.
  let text = fold(parts.join('\n'));
  if (text.length !== length - 1) {
    const folded = parts.map(fold);
    for (const [i, part] of folded.entries()) starts[i + 1] = starts[i] + part.length + 1;
    text = folded.join('\n');
  }
  return { songs, text, starts };
}

/** The numbers of the songs (of `among`, when given, ascending) whose own text holds `word`: the
 * text is read once from start to end, and a match that runs past its song's text is no match. */
function songsHolding({ text, starts }: SearchText, word: string, among: number[] | null): number[] {
  const found: number[] = [];
  let song = 0;
  let next = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + 1)) {
    while (starts[song + 1] <= at) song++;
    if (at + word.length >= starts[song + 1] || found[found.length - 1] === song) continue;
    if (among !== null) {
      while (next < among.length && among[next] < song) next++;
      if (next === among.length) break;
      if (among[next] !== song) continue;
    }
    found.push(song);
  }
  return found;
}

/** The folded words of a query, longest first: the longest is usually the rarest, and later
 * words look only at what earlier ones found. */
export function searchWords(query: string): string[] {
  const words = fold(query)
    .split(' ')
    .filter((word) => word !== '');
  return words.sort((a, b) => b.length - a.length);
}

/** The songs of the search text, in its order, whose text holds every one of the words. */
export function songsWithAll(index: SearchText, words: readonly string[]): Song[] {
  let found: number[] | null = null;
  for (const word of words) {
    found =
      found !== null && found.length * 8 < index.songs.length
        ? found.filter((i) => index.text.slice(index.starts[i], index.starts[i + 1] - 1).includes(word))
        : songsHolding(index, word, found);
    if (found.length === 0) break;
  }
  return (found ?? []).map((i) => index.songs[i]);
}
