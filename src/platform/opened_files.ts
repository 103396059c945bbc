// Songs opened with the app that its music does not take in (a folder it keeps, or the local
// host's): they play from the file itself for this run, under ids that no scan gives, which the
// channel's transport answers before its host.
import { contentUri } from '../../shared/formats.ts';
import type { ChannelTransport } from './channel.ts';

const urls = new Map<string, string>();
// Counted down from the largest id: the hosts' ids are hashes, far from it in practice.
let nextId = Number.MAX_SAFE_INTEGER;

/** The id `file` now plays under. */
export function playFromFile(file: File): number {
  const id = nextId--;
  urls.set(contentUri(id), URL.createObjectURL(file));
  return id;
}

/** `transport`, with the opened files' addresses answered first. */
export function withOpenedFiles(transport: ChannelTransport | null): ChannelTransport | null {
  if (!transport) return null;
  const { attach, mediaUrl, releaseMedia } = transport;
  return {
    invoke: (channel, method, args) => transport.invoke(channel, method, args),
    attach: attach && ((channel, deliver) => attach.call(transport, channel, deliver)),
    mediaUrl: (uri) => urls.get(uri) ?? mediaUrl?.call(transport, uri) ?? null,
    releaseMedia: releaseMedia && ((queued) => releaseMedia.call(transport, queued)),
  };
}
