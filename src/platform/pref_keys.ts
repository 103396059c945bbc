// Every key the app keeps in the preference store, with the kind of value it holds and what it
// reads as when missing (or stored as another kind). The library, player, sound and look read
// and write through `read` and `write`, so each key is spelt here once, beside its default.
import type { Prefs } from './prefs.ts';

interface Kinds {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  strings: string[];
}
type Kind = keyof Kinds;

interface Entry<K extends Kind> {
  readonly kind: K;
  readonly fallback: Kinds[K];
}

const entry = <K extends Kind>(kind: K, fallback: Kinds[K]): Entry<K> => ({ kind, fallback });

export const prefKeys = {
  // Library: song ids and folder paths as text, lists in set order.
  favs: entry('strings', []),
  hidden: entry('strings', []),
  hideJunk: entry('bool', true),
  recent: entry('strings', []),
  /** The position of the order in title, artist, added, duration. */
  sort: entry('int', 0),
  /** JSON: list name → song ids, in creation order. */
  playlists: entry('string', '{}'),
  /** JSON: decimal song id → play count. */
  counts: entry('string', '{}'),
  // The saved queue: ids in queue order and in unshuffled order, current index, position (ms).
  q: entry('strings', []),
  qo: entry('strings', []),
  qi: entry('int', 0),
  qp: entry('int', 0),
  shuffle: entry('bool', false),
  /** Repeat mode: 0 off, 1 one, 2 all. */
  loop: entry('int', 0),
  // Sound: the five gains as decimal text, lowest band first.
  eqOn: entry('bool', false),
  eqGains: entry('strings', ['0.0', '0.0', '0.0', '0.0', '0.0']),
  eqBoost: entry('double', 0),
  /** Loudness normalisation: "off", "track" or "album". */
  normalize: entry('string', 'off'),
  // Look: names from the skin and font tables (the first skin, the first font).
  skin: entry('string', 'Manga'),
  font: entry('string', 'Bricolage'),
  coverColor: entry('bool', true),
} as const;

export type PrefKey = keyof typeof prefKeys;
export type PrefOf<K extends PrefKey> = Kinds[(typeof prefKeys)[K]['kind']];

const getters: { [K in Kind]: (prefs: Prefs, key: string) => Kinds[K] | null } = {
  bool: (prefs, key) => prefs.getBool(key),
  int: (prefs, key) => prefs.getInt(key),
  double: (prefs, key) => prefs.getDouble(key),
  string: (prefs, key) => prefs.getString(key),
  strings: (prefs, key) => prefs.getStringList(key),
};

const setters: { [K in Kind]: (prefs: Prefs, key: string, value: Kinds[K]) => Promise<void> } = {
  bool: (prefs, key, value) => prefs.setBool(key, value),
  int: (prefs, key, value) => prefs.setInt(key, value),
  double: (prefs, key, value) => prefs.setDouble(key, value),
  string: (prefs, key, value) => prefs.setString(key, value),
  strings: (prefs, key, value) => prefs.setStringList(key, value),
};

/** The stored value of a key, or its default when it is missing or of another kind. */
export function read<K extends PrefKey>(prefs: Prefs, key: K): PrefOf<K> {
  const { kind, fallback }: Entry<Kind> = prefKeys[key];
  const value = getters[kind](prefs, key) ?? fallback;
  return (Array.isArray(value) ? value.slice() : value) as PrefOf<K>;
}

/** Stores a key's value; the returned write is normally started and not waited for. */
export function write<K extends PrefKey>(prefs: Prefs, key: K, value: PrefOf<K>): Promise<void> {
  const set = setters[prefKeys[key].kind] as (prefs: Prefs, key: string, value: PrefOf<K>) => Promise<void>;
  return set(prefs, key, value);
}
