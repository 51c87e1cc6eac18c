// Where the page plays an episode that is not downloaded: the back-end's relay of the
// episode's own address, on the app's origin, named by the episode's feed and id.

export const PODCAST_RELAY_SCHEME = 'korpodcast';

/** The app-origin path of an episode through the relay. */
export const podcastRelayPath = (feedUrl: string, episodeId: string): string =>
  `/${PODCAST_RELAY_SCHEME}/episode?feed=${encodeURIComponent(feedUrl)}&id=${encodeURIComponent(episodeId)}`;

const RELAYED = new RegExp(`^(?:[a-z]+://[^/]+)?/${PODCAST_RELAY_SCHEME}/`, 'i');

/** Whether a source address (as the page gave it, or resolved against the app's origin) is an episode streamed through the relay. */
export const isRelayedEpisode = (address: string): boolean => RELAYED.test(address);
