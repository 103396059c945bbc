// The music index's types under the name early host code imported them by; new code imports
// host/index/index.ts directly.
export type { ArtResult, MediaFile, MusicIndex, MusicIndexOptions, ScanMap } from '../index/index.ts';
