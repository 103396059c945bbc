// Formats the app and the host both speak, each defined once: the content address of a song,
// song ids written as text, the shape checks for values read back from JSON or the preference
// store, and the bounds of a cover-art size. Pure and framework-free; the host imports it too.

/** Song audio is addressed as this prefix followed by the song's decimal id. */
export const CONTENT_PREFIX = 'content://media/external/audio/media/';

/** The content address of a song id. */
export function contentUri(id: number): string {
  return CONTENT_PREFIX + id;
}

const decimalId = /^-?\d+$/;

/** A song id written as decimal text (as stored lists hold them), or null when the text is not
 * a whole number within the safe integer range. */
export function parseId(text: string): number | null {
  if (!decimalId.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

const pathId = /^\d{1,16}$/;

/** A song id as it stands in an address (a path segment or the tail of a content address):
 * plain digits only, no sign, within the safe integer range; else null. */
export function parsePathId(text: string): number | null {
  if (!pathId.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** The song id of a content address, or null for any other address. */
export function idOfContentUri(uri: string): number | null {
  return uri.startsWith(CONTENT_PREFIX) ? parsePathId(uri.slice(CONTENT_PREFIX.length)) : null;
}

/** A JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The kinds of value the preference store holds. */
export type PrefValue = boolean | number | string | string[];

export function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** A value of one of the four stored kinds; numbers must be finite. */
export function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'boolean' ||
    typeof v === 'string' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    isStringList(v)
  );
}

/** Cover art is asked for and served at sizes (px, square) within these bounds. */
export const MIN_ART_SIZE = 16;
export const MAX_ART_SIZE = 2048;

/** An art size brought within the bounds. */
export function clampArtSize(size: number): number {
  return Math.min(MAX_ART_SIZE, Math.max(MIN_ART_SIZE, size));
}
