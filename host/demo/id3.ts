// A small ID3v2.4 tag writer (text frames and attached pictures), enough for the demo library
// and for test fixtures. Text is UTF-8 (encoding byte 3), which ID3v2.4 allows.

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

function frame(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'ascii');
  syncsafe(body.length).copy(head, 4);
  return Buffer.concat([head, body]);
}

function textFrame(id: string, values: string | string[]): Buffer {
  const text = (Array.isArray(values) ? values : [values]).join('\0');
  return frame(id, Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]));
}

function pictureFrame(p: NonNullable<Id3Tags['picture']>): Buffer {
  return frame(
    'APIC',
    Buffer.concat([
      Buffer.from([3]),
      Buffer.from(p.mime + '\0', 'latin1'),
      Buffer.from([3]), // front cover
      Buffer.from((p.description ?? '') + '\0', 'utf8'),
      Buffer.from(p.bytes),
    ]),
  );
}

/** The complete tag (header + frames), to put before MP3 frames or into a WAV "id3 " chunk. */
export function id3v2(tags: Id3Tags): Buffer {
  const frames: Buffer[] = [];
  if (tags.title !== undefined) frames.push(textFrame('TIT2', tags.title));
  if (tags.artist !== undefined) frames.push(textFrame('TPE1', tags.artist));
  if (tags.album !== undefined) frames.push(textFrame('TALB', tags.album));
  if (tags.track !== undefined) frames.push(textFrame('TRCK', tags.track));
  if (tags.disc !== undefined) frames.push(textFrame('TPOS', tags.disc));
  for (const [id, text] of tags.extra ?? []) frames.push(textFrame(id, text));
  if (tags.picture) frames.push(pictureFrame(tags.picture));
  const body = Buffer.concat(frames);
  const head = Buffer.alloc(10);
  head.write('ID3', 0, 'ascii');
  head[3] = 4; // v2.4.0
  head[4] = 0;
  head[5] = 0; // no flags
  syncsafe(body.length).copy(head, 6);
  return Buffer.concat([head, body]);
}
