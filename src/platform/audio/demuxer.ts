// What the decoding engine takes of mediabunny, in a module of its own: loaded with `import()`
// (decoded.ts) and still only the parts named here bundled.
export { ALL_FORMATS, AudioBufferSink, FLAC, Input, MP3, OGG, UrlSource, WAVE } from 'mediabunny';
