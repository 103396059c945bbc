// Reading and writing the library's stored values: id lists, playlists in their written order,
// and play counts, keeping what is sound of a damaged value and logging what is dropped.
import { isRecord, parseId } from '../../shared/formats.ts';
import { logError } from '../platform/debug_log.ts';

/** The ids among stored decimal texts; any other entry is dropped. */
export function idList(texts: readonly string[]): number[] {
  const ids: number[] = [];
  for (const text of texts) {
    const id = parseId(text);
    if (id !== null) ids.push(id);
  }
  return ids;
}

/** The top-level keys of a JSON object text in the order they are written. Objects put
 * integer-like keys first whatever their order, which would reorder playlists named "2024". */
function keyOrder(json: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(json.slice(i, end + 1)) as string);
      expectKey = false;
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',') {
      expectKey = depth === 1;
    }
  }
  return keys;
}

// Stored "playlists" and "counts" keep what is sound and drop only what is damaged, with a
// line in the debug log: from a list, an id that is not a safe integer (a list whose value is
// not a list at all keeps its name, empty); from the counts, an entry whose key is not a decimal
// id or whose count is not an integer. Text that is not JSON, or JSON that is not an object,
// holds nothing to keep: the key reads as empty. Nothing is written back here; the store keeps
// the damaged value until that key is next written, which then stores what was kept. In "favs"
// and "recent" likewise only the entries that are not decimal ids are dropped.

/** The JSON object stored under a key, or null (logged) when the text is not one. */
function storedObject(key: string, text: string): Record<string, unknown> | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  if (isRecord(raw)) return raw;
  logError(`Preferências: "${key}" `, 'is not a JSON object; read as empty');
  return null;
}

function logDropped(key: string, dropped: string[]): void {
  if (dropped.length > 0) logError(`Preferências: "${key}" `, `dropped ${dropped.join(', ')}`);
}

export function readPlaylists(text: string): Map<string, number[]> {
  const lists = new Map<string, number[]>();
  const raw = storedObject('playlists', text);
  if (raw === null) return lists;
  const dropped: string[] = [];
  for (const name of keyOrder(text)) {
    const stored = raw[name];
    const ids: unknown[] = Array.isArray(stored) ? stored : [];
    const kept = ids.filter((id): id is number => Number.isSafeInteger(id));
    const bad = Array.isArray(stored) ? ids.filter((id) => !Number.isSafeInteger(id)) : [stored];
    if (bad.length > 0)
      dropped.push(`${JSON.stringify(name)}: ${bad.map((v) => JSON.stringify(v)).join(' ')}`);
    lists.set(name, kept);
  }
  logDropped('playlists', dropped);
  return lists;
}

export function readCounts(text: string): Map<number, number> {
  const counts = new Map<number, number>();
  const raw = storedObject('counts', text);
  if (raw === null) return counts;
  const dropped: string[] = [];
  for (const [key, count] of Object.entries(raw)) {
    const id = parseId(key);
    if (id !== null && Number.isSafeInteger(count)) counts.set(id, count as number);
    else dropped.push(`${JSON.stringify(key)}: ${JSON.stringify(count)}`);
  }
  logDropped('counts', dropped);
  return counts;
}

export function writePlaylists(lists: ReadonlyMap<string, readonly number[]>): string {
  const entries = [...lists].map(([name, ids]) => `${JSON.stringify(name)}:${JSON.stringify(ids)}`);
  return `{${entries.join(',')}}`;
}
