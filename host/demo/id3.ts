// A small ID3v2 tag writer (text frames and attached pictures), enough for the demo library and
// for test fixtures. ID3v2.4 with UTF-8 text by default; ID3v2.3 (UTF-16 text, plain frame sizes)
// on request, since many files in the wild carry that version.

export interface Id3Tags {
  title?: string;
  /** Several names are written as separate values of one frame (null-separated). */
  artist?: string | string[];
  album?: string;
  /** "3" or "3/12". */
  track?: string;
  /** "1" or "1/2". */
  disc?: string;
  picture?: { mime: string; bytes: Uint8Array; description?: string };
  /** Extra raw text frames, e.g. ["TCON", "Fado"]. */
  extra?: [string, string][];
  /** 4 (default) or 3. */
  version?: 3 | 4;
}

/** A 28-bit syncsafe integer, as ID3v2.4 uses for tag and frame sizes. */
function syncsafe(n: number): Buffer {
  const b = Buffer.alloc(4);
  b[0] = (n >>> 21) & 0x7f;
  b[1] = (n >>> 14) & 0x7f;
  b[2] = (n >>> 7) & 0x7f;
  b[3] = n & 0x7f;
  return b;
}

function frame(v: 3 | 4, id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'ascii');
  if (v === 4) syncsafe(body.length).copy(head, 4);
  else head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** Encoding byte and text bytes: UTF-8 (v2.4) or UTF-16 with a byte-order mark (v2.3). */
function encodeText(v: 3 | 4, text: string, terminate: boolean): Buffer {
  if (v === 4) return Buffer.from(text + (terminate ? '\0' : ''), 'utf8');
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text + (terminate ? '\0' : ''), 'utf16le')]);
}

function textFrame(v: 3 | 4, id: string, values: string | string[]): Buffer {
  const text = (Array.isArray(values) ? values : [values]).join(v === 4 ? '\0' : '/');
  return frame(v, id, Buffer.concat([Buffer.from([v === 4 ? 3 : 1]), encodeText(v, text, false)]));
}

function pictureFrame(v: 3 | 4, p: NonNullable<Id3Tags['picture']>): Buffer {
  return frame(
    v,
    'APIC',
    Buffer.concat([
      Buffer.from([v === 4 ? 3 : 1]),
      Buffer.from(p.mime + '\0', 'latin1'),
      Buffer.from([3]), // front cover
      encodeText(v, p.description ?? '', true),
      Buffer.from(p.bytes),
    ]),
  );
}

/** The complete tag (header + frames), to put before MP3 frames or into a WAV "id3 " chunk. */
export function id3v2(tags: Id3Tags): Buffer {
  const v = tags.version ?? 4;
  const frames: Buffer[] = [];
  if (tags.title !== undefined) frames.push(textFrame(v, 'TIT2', tags.title));
  if (tags.artist !== undefined) frames.push(textFrame(v, 'TPE1', tags.artist));
  if (tags.album !== undefined) frames.push(textFrame(v, 'TALB', tags.album));
  if (tags.track !== undefined) frames.push(textFrame(v, 'TRCK', tags.track));
  if (tags.disc !== undefined) frames.push(textFrame(v, 'TPOS', tags.disc));
  for (const [id, text] of tags.extra ?? []) frames.push(textFrame(v, id, text));
  if (tags.picture) frames.push(pictureFrame(v, tags.picture));
  const body = Buffer.concat(frames);
  const head = Buffer.alloc(10);
  head.write('ID3', 0, 'ascii');
  head[3] = v;
  head[4] = 0;
  head[5] = 0; // no flags
  syncsafe(body.length).copy(head, 6);
  return Buffer.concat([head, body]);
}
