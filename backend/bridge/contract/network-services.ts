/*
 * Describes the traffic between page and back-end for outside services: scrobbling, feeds, station
 * streams and host reachability. Arguments are held to the schemas below before a handler runs,
 * while answers and the event payload are typed only. News about a host travels both ways: the
 * page reports whether it was reached, and the back-end pushes how long lookups must wait.
 */
import * as v from 'valibot';
import type { PublicAppSettings } from '../../../shared/settings/app-settings.js';
import type { LastfmAuthStarted, LastfmConnected, StationStreams, VidirEruzeStatus } from '../../../shared/network/network-records.js';
import type { PodcastEpisode, PodcastSubscription } from '../../../shared/network/podcast-records.js';
import type { LastfmOutboxStatus } from '../../../shared/records/support-records.js';
import { arg, builtByBackEnd, epochTime, event, finiteNumber, flag, nothing, notice, numberFrom, options, request, seconds, text, nameText } from './schema-kit.js';

// Last.fm, podcasts, the LAN remote's status and the network back-off shared with the page.


const optionalName = v.nullable(nameText);

/**
 * Fields that may be null must still be present: a track without an album sends `album: null`,
 * since leaving the key out refuses the record. Both the now-playing update and the scrobble use
 * this shape.
 */
const lastfmTrack = options({
  artist: nameText,
  title: nameText,
  album: optionalName,
  albumArtist: optionalName,
  duration: seconds,
  trackNumber: v.nullable(numberFrom(0, 100_000)),
});

/**
 * Only the type and length are checked; the http rule of `webAddress` does not apply here.
 */
const feedUrl = text(4096);
const webAddress = v.pipe(text(4096), v.check((value) => /^https?:\/\//i.test(value), 'must be an http or https address'));
/**
 * Travels with the feed address wherever an episode is named.
 */
const episodeId = text(2000);

// The store reads any number (negatives as 0); the time is the report's own when given.
const progressInput = options({
  feedUrl,
  episodeId,
  position: finiteNumber,
  duration: v.optional(finiteNumber),
  completed: v.optional(flag),
  updatedAt: v.optional(epochTime),
});

/**
 * `as const` keeps the channel names literal for the types built on them. A scrobble's start time
 * must be a whole number, so 1700000000.5 is refused rather than rounded.
 */
export const networkServicesArea = {
  calls: {
    'lastfm:start-auth': request([], builtByBackEnd<LastfmAuthStarted>()),
    'lastfm:complete-auth': request([], builtByBackEnd<LastfmConnected>()),
    'lastfm:disconnect': request([], builtByBackEnd<PublicAppSettings>()),
    'lastfm:update-now-playing': request([arg('track', lastfmTrack)], builtByBackEnd<boolean>()),
    'lastfm:scrobble': request([arg('track', lastfmTrack), arg('start time', epochTime)], nothing),
    'lastfm:outbox-status': request([], builtByBackEnd<LastfmOutboxStatus>()),
    'lastfm:flush-outbox': request([], builtByBackEnd<LastfmOutboxStatus>()),
    'podcasts:list': request([], builtByBackEnd<PodcastSubscription[]>()),
    'podcasts:subscribe': request([arg('feed address', feedUrl)], builtByBackEnd<PodcastSubscription>()),
    'podcasts:refresh': request([arg('feed address', feedUrl)], builtByBackEnd<PodcastSubscription>()),
    'podcasts:remove': request([arg('feed address', feedUrl)], nothing),
    'podcasts:progress': request([arg('progress', progressInput)], builtByBackEnd<PodcastEpisode | null>()),
    'podcasts:download': request([arg('feed address', feedUrl), arg('episode id', episodeId)], builtByBackEnd<PodcastEpisode | null>()),
    'podcasts:remove-download': request(
      [arg('feed address', feedUrl), arg('episode id', episodeId)],
      builtByBackEnd<PodcastEpisode | null>(),
    ),
    'radio:station-streams': request([arg('station address', webAddress)], builtByBackEnd<StationStreams>()),
    'radio-brain:status': request([], builtByBackEnd<VidirEruzeStatus>()),
    'network:reachability': notice([arg('host', text(300)), arg('reachable', flag)]),
  },
  events: {
    /** The time until which lookups to a host (name and port) wait for the network, 0 when they need not. */
    'network:backoff': event<{ host: string; until: number }>(),
  },
} as const;

