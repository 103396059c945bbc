// The channel's transport to the in-browser host: calls go straight to it in this page (its
// heavy work runs in its worker). It never calls the app: a browser has no home-screen widgets.
import { MissingPluginException } from '../channel.ts';
import type { ChannelTransport } from '../channel.ts';
import { CHANNEL } from '../../../shared/protocol.ts';
import type { BrowserHost } from './host.ts';

export function browserHostTransport(host: BrowserHost): ChannelTransport {
  return {
    invoke(channel, method, args) {
      if (channel !== CHANNEL)
        return Promise.reject(new MissingPluginException(`No channel ${channel} here`));
      return host.call(method, args);
    },
    mediaUrl: (uri) => host.mediaUrl(uri),
    releaseMedia: (queued) => host.releaseMedia(queued),
  };
}
