// Searching the songs of a scan: which songs hold every word of a query in the folded text of
// their title, artist and album. A word holds no space, so it lies inside one space-separated
// token of that text: the index keeps each distinct folded token once, the songs of each token,
// and the tokens of each song, and a query reads only the tokens and songs its words reach.
import { fold } from '../song.ts';
import type { Song } from '../song.ts';

/** Growable list of whole numbers in a typed array. */
class Numbers {
  data = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.length++] = value;
  }
}

export interface SearchIndex {
  /** The distinct folded tokens, joined by line breaks, and where each starts (one past the end
   * last); a match is checked against these bounds, so a token may hold a line break too. */
  dict: string;
  tokenStarts: Int32Array;
  /** The positions of the songs holding each token, ascending: token t's from postStart[t]. */
  postStart: Int32Array;
  postings: Int32Array;
  /** The distinct tokens of each song: song p's from songStart[p]. */
  songStart: Int32Array;
  songTokens: Int32Array;
}

/** The search index of a scan's songs, by their position in it. */
export function searchIndexOf(songs: readonly Song[]): SearchIndex {
  const byRaw = new Map<string, number>();
  const byFolded = new Map<string, number>();
  const folded: string[] = [];
  const tokenOf = (raw: string): number => {
    let t = byRaw.get(raw);
    if (t === undefined) {
      const key = fold(raw);
      t = byFolded.get(key);
      if (t === undefined) byFolded.set(key, (t = folded.push(key) - 1));
      byRaw.set(raw, t);
    }
    return t;
  };
  // Artists and albums repeat for every song of an album: their tokens are found once.
  const ofField = new Map<string, number[]>();
  const fieldTokens = (text: string, mine: number[]) => {
    for (const piece of text.split(' ')) {
      if (piece === '') continue;
      const t = tokenOf(piece);
      if (!mine.includes(t)) mine.push(t);
    }
    return mine;
  };
  const songStart = new Int32Array(songs.length + 1);
  const songTokens = new Numbers();
  const mine: number[] = [];
  for (const [p, song] of songs.entries()) {
    songStart[p] = songTokens.length;
    mine.length = 0;
    fieldTokens(song.title, mine);
    for (const text of [song.artist, song.album]) {
      let tokens = ofField.get(text);
      if (!tokens) ofField.set(text, (tokens = fieldTokens(text, [])));
      for (const t of tokens) if (!mine.includes(t)) mine.push(t);
    }
    for (const t of mine) songTokens.push(t);
  }
  songStart[songs.length] = songTokens.length;
  const tokens = songTokens.data.slice(0, songTokens.length);

  // The songs of each token, by counting first: positions come out ascending.
  const postStart = new Int32Array(folded.length + 1);
  for (const t of tokens) postStart[t + 1]++;
  for (let t = 0; t < folded.length; t++) postStart[t + 1] += postStart[t];
  const postings = new Int32Array(tokens.length);
  const fill = postStart.slice(0, folded.length);
  for (let p = 0; p < songs.length; p++) {
    for (let k = songStart[p]; k < songStart[p + 1]; k++) postings[fill[tokens[k]]++] = p;
  }
  const tokenStarts = new Int32Array(folded.length + 1);
  for (const [t, token] of folded.entries()) tokenStarts[t + 1] = tokenStarts[t] + token.length + 1;
  return { dict: folded.join('\n'), tokenStarts, postStart, postings, songStart, songTokens: tokens };
}

/** The tokens that hold `word`, ascending, read from the joined tokens from start to end. */
function tokensHolding({ dict, tokenStarts }: SearchIndex, word: string): number[] {
  const found: number[] = [];
  let t = 0;
  for (let at = dict.indexOf(word); at >= 0; at = dict.indexOf(word, at)) {
    while (tokenStarts[t + 1] <= at) t++;
    // A match past its token's end runs into the next one; the next token may still match.
    if (at + word.length < tokenStarts[t + 1]) {
      found.push(t);
      at = tokenStarts[t + 1];
    } else at++;
  }
  return found;
}

/** The folded words of a query, each once. */
export function searchWords(query: string): string[] {
  return [...new Set(fold(query).split(' '))].filter((word) => word !== '');
}

/** What the current view is made of: the positions of the visible songs in their order, and
 * each position's place among them, or -1 for a song left out. */
export interface SearchView {
  order: Int32Array;
  place: Int32Array;
}

/** The positions of the songs holding every word, in no set order, each marked 1 in `mark`
 * (by position), and no other song marked. */
function holdingAll(index: SearchIndex, words: readonly string[], mark: Uint8Array): Int32Array {
  const { postStart } = index;
  const reach = words.map((word) => {
    const tokens = tokensHolding(index, word);
    let size = 0;
    for (const t of tokens) size += postStart[t + 1] - postStart[t];
    return { tokens, size };
  });
  // The rarest word first: each later one looks only at what the earlier ones left.
  reach.sort((a, b) => a.size - b.size);
  let found = songsOf(index, reach[0].tokens, reach[0].size, mark);
  for (const { tokens, size } of reach.slice(1)) {
    if (found.length === 0) break;
    // Few songs left: read their own tokens; else mark the songs of the word's tokens.
    found =
      found.length * 8 < size
        ? keepByOwnTokens(index, found, tokens, mark)
        : keepByMarks(index, found, tokens, mark);
  }
  return found;
}

/** The songs of the tokens, each once, marked. */
function songsOf(index: SearchIndex, tokens: readonly number[], size: number, mark: Uint8Array): Int32Array {
  const { postStart, postings } = index;
  if (tokens.length === 1) {
    const songs = postings.subarray(postStart[tokens[0]], postStart[tokens[0] + 1]);
    for (let i = 0; i < songs.length; i++) mark[songs[i]] = 1;
    return songs;
  }
  const songs = new Int32Array(Math.min(size, mark.length));
  let count = 0;
  if (size * 4 > mark.length) {
    // Songs that many: marking without a test, then reading the marks, costs less.
    for (const t of tokens) for (let k = postStart[t]; k < postStart[t + 1]; k++) mark[postings[k]] = 1;
    for (let p = 0; p < mark.length; p++) if (mark[p] === 1) songs[count++] = p;
    return songs.subarray(0, count);
  }
  for (const t of tokens) {
    for (let k = postStart[t]; k < postStart[t + 1]; k++) {
      const p = postings[k];
      if (mark[p] === 1) continue;
      mark[p] = 1;
      songs[count++] = p;
    }
  }
  return songs.subarray(0, count);
}

/** Of the songs found, those with one of the tokens among their own; the others unmarked. */
function keepByOwnTokens(index: SearchIndex, found: Int32Array, tokens: readonly number[], mark: Uint8Array) {
  const { songStart, songTokens } = index;
  const tokenMark = new Uint8Array(index.tokenStarts.length - 1);
  for (const t of tokens) tokenMark[t] = 1;
  const kept = new Int32Array(found.length);
  let count = 0;
  for (let i = 0; i < found.length; i++) {
    const p = found[i];
    const end = songStart[p + 1];
    let k = songStart[p];
    while (k < end && tokenMark[songTokens[k]] === 0) k++;
    if (k < end) kept[count++] = p;
    else mark[p] = 0;
  }
  return kept.subarray(0, count);
}

/** Of the songs found, those among the songs of the tokens; the others unmarked. */
function keepByMarks(index: SearchIndex, found: Int32Array, tokens: readonly number[], mark: Uint8Array) {
  const { postStart, postings } = index;
  for (const t of tokens) {
    for (let k = postStart[t]; k < postStart[t + 1]; k++) if (mark[postings[k]] === 1) mark[postings[k]] = 2;
  }
  const kept = new Int32Array(found.length);
  let count = 0;
  for (let i = 0; i < found.length; i++) {
    const p = found[i];
    mark[p] = mark[p] === 2 ? 1 : 0;
    if (mark[p] === 1) kept[count++] = p;
  }
  return kept.subarray(0, count);
}

/** The visible songs, in their order, whose folded text holds every one of the words. */
export function songsWithAll(
  index: SearchIndex,
  view: SearchView,
  visible: readonly Song[],
  words: readonly string[],
): Song[] {
  if (words.length === 0) return [];
  const mark = new Uint8Array(index.songStart.length - 1);
  const found = holdingAll(index, words, mark);
  // Many found: walk the view; few: sort their places.
  if (found.length * 16 > view.order.length) {
    const songs = new Array<Song>(found.length);
    let count = 0;
    for (let k = 0; k < view.order.length; k++) if (mark[view.order[k]] === 1) songs[count++] = visible[k];
    songs.length = count;
    return songs;
  }
  const places = new Int32Array(found.length);
  let count = 0;
  for (const p of found) if (view.place[p] >= 0) places[count++] = view.place[p];
  return Array.from(places.subarray(0, count).sort(), (k) => visible[k]);
}
