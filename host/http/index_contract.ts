// What the host needs of the music index, until the index module itself is in place.
export interface ScanMap {
  id: number;
  albumId: number;
  duration: number;
  track: number;
  added: number;
  title: string;
  artist?: string;
  album?: string;
  path: string;
}
export interface MediaFile {
  file: string;
  size: number;
  mime: string;
}
export interface ArtResult {
  bytes: Buffer;
  mime: string;
}
export interface MusicIndexOptions {
  root: string;
  dataDir: string;
  log?: (line: string) => void;
  onProgress?: (done: number, total: number) => void;
  workers?: number;
  parseTimeoutMs?: number;
}
export interface MusicIndex {
  readonly root: string;
  scan(): Promise<ScanMap[]>;
  media(id: number): MediaFile | null;
  art(id: number, size: number): Promise<ArtResult | null>;
  readable(): Promise<boolean>;
  close(): Promise<void>;
}

export async function loadOpenMusicIndex(): Promise<(options: MusicIndexOptions) => Promise<MusicIndex>> {
  const modulePath = '../index/index.ts';
  const mod = (await import(/* @vite-ignore */ modulePath)) as {
    openMusicIndex: (options: MusicIndexOptions) => Promise<MusicIndex>;
  };
  return mod.openMusicIndex;
}
