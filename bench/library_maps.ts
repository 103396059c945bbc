// A large library as a scan delivers it, generated from a fixed seed so every run sees the same
// songs: realistic titles (accents, track-number prefixes, site tags), shared artists, albums of
// 6 to 15 tracks with their file names, most in Music/<artist>/<album>, some downloads and some messenger audio.
import { random as seeded } from '../host/demo/synth.ts';

/**
 * Each piece but the last ends in a space so that its last word stays apart from the next piece's
 * first. "São Paulo" splits into two separate words.
 */
const words = (
  'amor saudade coração noite manhã estrela luz mar rio sertão canção ação lágrima céu ' +
  'São Paulo Lisboa fogo vento chuva alma vida tempo último primeiro sonho caminho ' +
  'love night heart fire river road dream rain light home summer gold shadow wild blue ' +
  'Ótima Épica Âncora Índio Ênfase Açúcar Pão Irmã Mãe pássaro três cinco Brasil'
).split(' ');
const firstNames =
  'Ana João Maria José Lúcia Antônio Beatriz Caio Inês Rui Sofia Tiago Emma Jack Olivia Noah'.split(' ');
const lastNames =
  'Silva Souza Lima Gonçalves Araújo Conceição Pereira Costa Ribeiro Brown Smith Carter'.split(' ');
const bandWords = 'Banda Trio Quarteto Coro Os As The Grupo Orquestra'.split(' ');

export function buildMaps(count: number): Record<string, unknown>[] {
  // Deterministic, so every run sees the same library.
  const rnd = seeded(20240611);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const phrase = (n: number) =>
    Array.from({ length: 1 + Math.floor(rnd() * n) }, () => pick(words))
      .join(' ')
      .replace(/^./, (c) => c.toUpperCase());
  const artists = Array.from({ length: 2500 }, () =>
    rnd() < 0.6 ? `${pick(firstNames)} ${pick(lastNames)}` : `${pick(bandWords)} ${phrase(2)}`,
  );
  const maps: Record<string, unknown>[] = [];
  let albumId = 0;
  while (maps.length < count) {
    albumId++;
    const artist = pick(artists);
    const album = phrase(3);
    const folder = rnd() < 0.1 ? `Download/${artist} - ${album}/` : `Music/${artist}/${album}`;
    const tracks = 6 + Math.floor(rnd() * 10);
    for (let track = 1; track <= tracks && maps.length < count; track++) {
      let title = phrase(4);
      let tagArtist: string | undefined = rnd() < 0.15 ? `${artist};${pick(artists)}` : artist;
      const r = rnd();
      if (r < 0.05) title += ' (musicas.com)';
      else if (r < 0.1) title += ' [Explicit]';
      else if (r < 0.2) title = `${String(track).padStart(2, '0')}. ${title}`;
      else if (r < 0.25) {
        title = `${artist} - ${title}`;
        tagArtist = '<unknown>';
      }
      const map: Record<string, unknown> = {
        id: 1000 + maps.length,
        albumId,
        duration: 20_000 + Math.floor(rnd() * 400_000),
        track,
        added: 1_600_000_000 + Math.floor(rnd() * 100_000_000),
        title,
        // Named from the title, not drawn: the same songs as before the maps had file names.
        file: `${String(track).padStart(2, '0')} ${title.replace(/[/\\]/g, '_')}.mp3`,
        album,
        path: rnd() < 0.03 ? 'WhatsApp/Audio' : folder,
      };
      if (tagArtist !== undefined) map.artist = tagArtist;
      maps.push(map);
    }
  }
  return maps;
}
