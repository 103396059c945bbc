import { readFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { browserIds, sha1 } from '../../src/platform/browser_host/sha1.ts';
import { albumId, hash53, songId } from './ids.ts';

const golden = JSON.parse(
  readFileSync(new URL('./fixtures/ids.golden.json', import.meta.url), 'utf8'),
) as Record<string, number>;

describe('song ids', () => {
  // Every stored list holds these ids: a change here empties every user's playlists.
  // The in-browser host hashes with its own SHA-1: a music folder moved to the phone keeps its ids.
  it.each(Object.entries(golden))('%s keeps its id, on both hosts', (rel, id) => {
    expect(songId(rel)).toBe(id);
    expect(browserIds.songId(rel)).toBe(id);
  });

  it('hash like the standard SHA-1 in the browser too, at every padding boundary', () => {
    for (const n of [0, 1, 55, 56, 63, 64, 65, 119, 120, 1000]) {
      const bytes = randomBytes(n);
      expect(Buffer.from(sha1(bytes)).toString('hex'), `${n} bytes`).toBe(
        createHash('sha1').update(bytes).digest('hex'),
      );
    }
    expect(browserIds.albumId(Buffer.from('Ação/Disco'), 'Canções')).toBe(albumId('Ação/Disco', 'Canções'));
    expect(browserIds.albumId('Ação/Disco', undefined)).toBe(albumId('Ação/Disco', undefined));
  });

  it('are the first 53 bits of the SHA-1, positive safe integers', () => {
    // sha1("a.mp3") = 931e6b801004ca9a…; its top 64 bits shifted right by 11.
    expect(hash53('a.mp3')).toBe(Number(0x931e6b801004ca9an >> 11n));
    for (let i = 0; i < 2000; i++) {
      const id = songId(`d${i}/f${i}.mp3`);
      expect(Number.isSafeInteger(id) && id > 0).toBe(true);
    }
  });

  it('hash raw bytes exactly like the same text in UTF-8', () => {
    expect(songId(Buffer.from('Ação/Canção.ogg', 'utf8'))).toBe(songId('Ação/Canção.ogg'));
  });
});

describe('album ids', () => {
  it('group by folder and album tag; untagged files make their folder one album', () => {
    expect(albumId('Banda Azul/Estrada', 'Estrada')).toBe(albumId('Banda Azul/Estrada', 'Estrada'));
    expect(albumId('Banda Azul/Estrada', 'Estrada')).not.toBe(albumId('Outra/Estrada', 'Estrada'));
    expect(albumId('Banda Azul/Estrada', 'Estrada')).not.toBe(albumId('Banda Azul/Estrada', 'Ribeira'));
    expect(albumId('Download', undefined)).toBe(hash53('Download'));
    // The folder's bytes, a zero byte, the album's bytes: the same for a folder given as text or as bytes.
    const bytes = Buffer.concat([Buffer.from('Ação/Disco'), Buffer.from([0]), Buffer.from('Canções')]);
    expect(albumId('Ação/Disco', 'Canções')).toBe(hash53(bytes));
    expect(albumId(Buffer.from('Ação/Disco'), 'Canções')).toBe(hash53(bytes));
  });
});
