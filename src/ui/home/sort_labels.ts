// The songs tab's orders as the sort menu names them.
import { Sort } from '../../library.ts';

export const sortLabels: ReadonlyMap<Sort, string> = new Map([
  [Sort.title, 'Título'],
  [Sort.artist, 'Artista'],
  [Sort.added, 'Mais recentes'],
  [Sort.duration, 'Duração'],
]);
