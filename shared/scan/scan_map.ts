// The scan map, one per audio file, as both hosts build it: the map's fields, its ids and its
// folder. No Node imports: the local host's index and the in-browser
// host's scanner both build their maps here, so the same files give the same maps.
import type { IdRules } from './id_rules.ts';
import type { Tags } from './tag_rules.ts';
import { extOf } from './audio_types.ts';
import { GAIN_KEYS } from './gain_rules.ts';
import type { Gains } from './gain_rules.ts';

/** The gains only where the tags hold them. */
export interface ScanMap extends Gains {
  id: number;
  albumId: number;
  duration: number;
  track: number;
  added: number;
  title: string;
  /** The file's name, the last segment of its path as the host lists it. Both hosts give it; a
   * map without one (from a host that did not) has the title stand in for it. */
  file?: string;
  artist?: string;
  album?: string;
  path: string;
}

/** What a map is built from besides the tags. */
export interface MapSource {
  /** Path relative to the music folder, "/"-separated; a name that is not UTF-8 read as Windows-1252. */
  rel: string;
  /** The exact bytes of the relative path when a name in it is not UTF-8, else null. */
  relBytes: Uint8Array | null;
  /** Seconds. */
  added: number;
}

/** A disc's folder name ("CD1", "Disc 2", "Disco 3"): its number, or null. */
function discOf(name: string): number | null {
  const m = /^(?:cd|dis[ck]o?)\s*(\d{1,3})$/i.exec(name);
  return m ? Number(m[1]) : null;
}

/** The scan map of one file from its path, date and tags. */
export function toMap(e: MapSource, tags: Tags, ids: IdRules): ScanMap {
  const slash = e.rel.lastIndexOf('/');
  const folder = slash < 0 ? '' : e.rel.slice(0, slash);
  const name = e.rel.slice(slash + 1);
  // One album on several discs, a folder for each: the album belongs to the folder above them,
  // and a disc number the tags leave out is the folder's.
  const up = folder.lastIndexOf('/');
  const disc = discOf(folder.slice(up + 1));
  const albumFolder = disc === null ? folder : folder.slice(0, Math.max(0, up));
  const cut = (bytes: Uint8Array, depth: number) => {
    let end = bytes.length;
    for (let i = 0; i < depth && end > 0; i++) end = Math.max(0, bytes.lastIndexOf(0x2f, end - 1));
    return bytes.subarray(0, end);
  };
  const albumBytes = e.relBytes ? cut(e.relBytes, disc === null ? 1 : 2) : albumFolder;
  const map: ScanMap = {
    id: ids.songId(e.relBytes ?? e.rel),
    albumId: ids.albumId(albumBytes, tags.album),
    duration: tags.duration,
    track: disc !== null && tags.track < 1000 ? disc * 1000 + tags.track : tags.track,
    added: e.added,
    title: tags.title ?? name.slice(0, name.length - extOf(name).length),
    file: name,
    path: folder,
  };
  if (tags.artist !== undefined) map.artist = tags.artist;
  if (tags.album !== undefined) map.album = tags.album;
  for (const key of GAIN_KEYS) if (tags[key] !== undefined) map[key] = tags[key];
  return map;
}
