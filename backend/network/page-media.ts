import { privatePodcastHostsAllowed } from '../podcasts/feed-address.js';
import { outsideUrlProblem, type Lookup } from './private-host-guard.js';
import { isServiceEndpointOrigin } from './service-endpoints.js';

// Sound the page loads by itself (a station's stream, an episode) is fetched by the browser,
// which follows a server's redirects on its own: the page checked only the first address. The
// window asks here at every hop, so a stream that sends KorVel on to this computer or the local
// network is refused as the back-end's own requests are, a host name by every address it has.

/** The rule for each address the page's sound comes from: the app's own pages and services pass. */
export function pageMediaRule(own: (url: string) => boolean, lookup?: Lookup): (address: string) => Promise<boolean> {
  return async (address) => {
    if (own(address)) return true;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (isServiceEndpointOrigin(url.origin) || privatePodcastHostsAllowed()) return true;
    return (await outsideUrlProblem(url, lookup)) === null;
  };
}
