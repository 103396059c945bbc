// A song's lyrics as both hosts find them: the text of a `.lrc` file beside the song (UTF-8, else
// Latin-1) or of its lyrics tags, read as LRC when its lines carry time stamps and as plain text
// otherwise. Pure and bounded: this is outside input, only ever parsed as text, never markup.

/** One line of synced lyrics: from `at` ms into the song. */
export interface LyricLine {
  at: number;
  text: string;
}

/** Lines in time order, or a plain text. */
export type Lyrics = { kind: 'synced'; lines: LyricLine[] } | { kind: 'plain'; text: string };

/** Bigger than any song's words: a file or tag past this is not lyrics. */
export const MAX_LYRICS_BYTES = 512 * 1024;

/** The `.lrc` file that goes with a song: its name with the extension replaced. */
export function lrcNameOf(songName: string): string {
  const dot = songName.lastIndexOf('.');
  return `${dot > 0 ? songName.slice(0, dot) : songName}.lrc`;
}

/** Whether the text holds control characters no text file holds (tab, line and page breaks aside). */
function binary(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && (c < 0x09 || c > 0x0d)) return true;
  }
  return false;
}

/** A file's bytes as text: UTF-8 (its byte-order mark dropped), else Latin-1; null when empty,
 * too big or not text at all. */
export function lyricsText(bytes: Uint8Array): string | null {
  if (bytes.length === 0 || bytes.length > MAX_LYRICS_BYTES) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('latin1').decode(bytes);
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  return binary(text) ? null : text;
}

const STAMP = /^\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
const OFFSET = /^\[offset:\s*([+-]?\d+)\s*\]\s*$/i;

function stampMs(m: RegExpExecArray): number | null {
  const sec = Number(m[2]);
  if (sec >= 60) return null;
  const frac = m[3] ?? '';
  return (Number(m[1]) * 60 + sec) * 1000 + Math.round(Number(`0.${frac || '0'}`) * 1000);
}

/** LRC when any line starts with a time stamp (several stamps share a line's text; `[offset:]`
 * moves every line, a positive one earlier), else the text as it is; null when it holds no words. */
export function parseLyrics(text: string): Lyrics | null {
  const rows = text.split(/\r\n|\r|\n/);
  const lines: LyricLine[] = [];
  let offset = 0;
  for (const row of rows) {
    const off = OFFSET.exec(row.trim());
    if (off) {
      offset = Number(off[1]);
      continue;
    }
    let rest = row.trim();
    const stamps: number[] = [];
    for (let m = STAMP.exec(rest); m; m = STAMP.exec(rest)) {
      const at = stampMs(m);
      if (at !== null) stamps.push(at);
      rest = rest.slice(m[0].length).trimStart();
    }
    for (const at of stamps) lines.push({ at, text: rest });
  }
  if (lines.length > 0) {
    const shifted = lines.map((l) => ({ at: Math.max(0, l.at - offset), text: l.text }));
    // Stable: lines under one stamp keep their order.
    return { kind: 'synced', lines: shifted.sort((a, b) => a.at - b.at) };
  }
  // No stamps: metadata lines like "[ar: …]" are not words.
  const plain = rows
    .filter((r) => !/^\[[a-z]+:.*\]$/i.test(r.trim()))
    .join('\n')
    .trim();
  return plain === '' ? null : { kind: 'plain', text: plain };
}

/** A `.lrc` file's lyrics, or null when it is empty, too big or not text. */
export function lyricsOfFile(bytes: Uint8Array): Lyrics | null {
  const text = lyricsText(bytes);
  return text === null ? null : parseLyrics(text);
}

/** What the tag reader gives for lyrics (ID3 USLT/SYLT, Vorbis LYRICS, MP4 ©lyr). */
export interface LyricsTag {
  text?: string;
  syncText?: readonly { text: string; timestamp?: number }[];
  /** ID3's time format: 2 for milliseconds (1 counts MPEG frames, which we do not follow). */
  timeStampFormat?: number;
}

/** The lyrics of a song's tags: the first synced one in milliseconds, else the first text. */
export function lyricsOfTags(tags: readonly LyricsTag[] | undefined): Lyrics | null {
  if (!tags) return null;
  for (const t of tags) {
    const sync = t.syncText ?? [];
    if (t.timeStampFormat === 2 && sync.length > 0 && sync.every((s) => s.timestamp !== undefined)) {
      const lines = sync.map((s) => ({ at: s.timestamp ?? 0, text: s.text.trim() }));
      if (lines.reduce((n, l) => n + l.text.length, 0) <= MAX_LYRICS_BYTES)
        return { kind: 'synced', lines: lines.sort((a, b) => a.at - b.at) };
    }
  }
  for (const t of tags) {
    const text = t.text ?? (t.syncText ?? []).map((s) => s.text).join('\n');
    if (text.length > 0 && text.length <= MAX_LYRICS_BYTES && !binary(text)) {
      const found = parseLyrics(text);
      if (found) return found;
    }
  }
  return null;
}

/** Lyrics kept in free-form tags by other players (Vorbis UNSYNCEDLYRICS, ID3 TXXX:LYRICS), which
 * the reader does not count as lyrics. */
const FREE_FORM = /^(?:TXXX:)?(?:UNSYNCED ?)?LYRICS$/i;

/** The lyrics of a file's tags as the reader gives them: its lyrics, else a free-form one. */
export function lyricsOfMeta(
  lyrics: readonly LyricsTag[] | undefined,
  native: Record<string, readonly { id: string; value: unknown }[]>,
): Lyrics | null {
  const free = Object.values(native)
    .flat()
    .filter((t) => FREE_FORM.test(t.id) && typeof t.value === 'string')
    .map((t) => ({ text: t.value as string }));
  return lyricsOfTags([...(lyrics ?? []), ...free]);
}

/** A host's answer read as lyrics: anything else is none. */
export function asLyrics(v: unknown): Lyrics | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as { kind?: unknown; text?: unknown; lines?: unknown };
  if (r.kind === 'plain' && typeof r.text === 'string') return { kind: 'plain', text: r.text };
  if (r.kind !== 'synced' || !Array.isArray(r.lines)) return null;
  const lines = (r.lines as unknown[]).filter(
    (l): l is LyricLine =>
      typeof l === 'object' &&
      l !== null &&
      Number.isFinite((l as LyricLine).at) &&
      typeof (l as LyricLine).text === 'string',
  );
  return lines.length > 0 ? { kind: 'synced', lines: lines.map(({ at, text }) => ({ at, text })) } : null;
}
