/*
 * Checks the verdict of `whyNotPlayable` over a table of extension, codec string and expected
 * answer. A null answer means the file plays; a pattern must match the reason given. Rows with a
 * codec exercise the two pattern lists, and those without one fall to the extension table.
 */
import { describe, expect, it } from 'vitest';
import { whyNotPlayable } from './playable.ts';

describe('what the installed app plays', () => {
  // Codec strings as the tag reader gives them for files ffmpeg and common encoders write.
  it.each([
    ['.mp3', 'MPEG/MPEG 1 Layer 3', null],
    ['.mp3', 'MPEG/MPEG 2 Layer 3', null],
    ['.m4a', 'M4A/isom/iso2/MPEG-4/AAC', null],
    ['.aac', 'ADTS/MPEG-4/AAC', null],
    ['.flac', 'FLAC/FLAC', null],
    ['.ogg', 'Ogg/Vorbis I', null],
    ['.opus', 'Ogg/Opus', null],
    ['.oga', 'Ogg/FLAC', null],
    ['.mka', 'EBML/matroska/VORBIS', null],
    ['.mka', 'EBML/matroska/MPEG/L3', null],
    ['.mka', 'EBML/matroska/PCM/INT/LIT', null],
    ['.m4a', 'isom/iso2/mp41', null], // Opus in MP4
    ['.mka', 'EBML/matroska/ALAC', /Apple Lossless/],
    ['.webm', 'EBML/webm/OPUS', null],
    ['.wav', 'WAVE/PCM', null],
    ['.wav', 'WAVE/MULAW', null],
    ['.wav', 'WAVE/non-PCM (65534)', null],
    ['.bwf', 'WAVE/PCM', null],
    ['.aiff', 'AIFF/PCM', null],
    ['.aifc', 'AIFF-C/PCM (byte swapped)', null],
    ['.m4a', 'M4A/isom/iso2/ALAC', /Apple Lossless/],
    ['.wma', 'ASF/audio/Windows Media Audio V8', /WMA/],
    ['.wav', 'WAVE/ADPCM', null],
    ['.wav', 'WAVE/DVI_ADPCM', null],
    ['.wav', 'WAVE/GSM610', /GSM/],
    ['.wav', 'WAVE/MPEGLAYER3', null],
    ['.bwf', 'WAVE/MPEG', null],
    ['.wav', 'WAVE/MPEG_ADTS_AAC', /WAVE\/MPEG_ADTS_AAC/],
    ['.mp2', 'MPEG/MPEG 1 Layer 2', null],
    ['.mp1', 'MPEG/MPEG 1 Layer 1', /MP1/],
    ['.mp3', 'MPEG/MPEG 1 Layer 1', /MP1/], // misnamed: the codec decides
    ['.wv', 'WavPack/PCM', /WavPack/],
    ['.spx', 'Ogg/Speex 1.2.1', /Speex/],
    ['.mka', 'EBML/matroska/AC3', /AC3/],
    // Nothing named: the extension decides where it can.
    ['.ape', undefined, /Monkey/],
    ['.dsf', undefined, /DSD/],
    ['.mp3', undefined, null],
  ])('%s holding %s: %s', (ext, codec, why) => {
    // For "WAVE/MPEG_ADTS_AAC" neither list matches: the AAC pattern refuses a WAVE/ prefix and
    // the WAV patterns are anchored at both ends. The reason then quotes the codec itself, which
    // is what that row looks for.
    const verdict = whyNotPlayable(ext, codec);
    // Null is compared exactly, so a reason given for a playable file fails the row.
    if (why === null) expect(verdict).toBeNull();
    else expect(verdict).toMatch(why);
  });
});
