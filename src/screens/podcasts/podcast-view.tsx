/*
 * Draws the podcast screen from the state that usePodcasts holds; the view itself keeps just a ref
 * to its section and a load-failure flag per picture. Presses go to the hook's functions, which
 * call the back-end and put the answer in the subscription list, and the new list redraws both
 * columns. While a request runs its key sits in the busy set, which the view looks up for button
 * states and labels. Playing takes one step more: currentEpisode rereads the saved progress first,
 * and its answer goes to the player store.
 */
import { useRef, useState } from 'react';
import type { PodcastSubscription } from '../../../shared/network/podcast-records.js';
import { podcastMediaAddress } from '../../api/media-address.js';
import { outsidePicturePath } from '../../../shared/network/outside-picture.js';
import { playerStore } from '../../shell/player.js';
import { countNoun } from '../../transport/formatters.js';
import { ConfirmAction } from '../../widgets/confirm-action.js';
import { useDeletedRowHandOn } from '../../widgets/use-focus-hand-on.js';
import { EpisodeRow } from './episode-row.js';
import { episodeBusyKey, feedBusyKey, usePodcasts, ADD_KEY } from './use-podcasts.js';
import './podcasts.css';

// Podcast subscriptions: a pasted feed address is fetched and kept by the
// back-end; the feeds are listed on the left, the chosen feed's episodes on
// the right, each playable from where it was left and downloadable.

function FeedImage({ url, size }: { url: string | null; size: 40 | 96 }) {
  // Once set, this stays true for the life of the instance. Both callers therefore key FeedImage
  // by the picture's address: a changed address mounts a new instance that tries to load again,
  // where an unkeyed one would stay on the placeholder.
  const [broken, setBroken] = useState(false);
  const source = podcastMediaAddress(url);
  // The placeholder carries the same size class as the picture and stands in both for an address
  // that gives no source and for a failed load. In the feed header the first case doesn't arise,
  // because FeedHeader leaves the image out when there is no usable address.
  if (!source || broken) return <span className={`kv-podcasts__image kv-podcasts__image--${size} kv-podcasts__image--empty`} aria-hidden="true" />;
  return (
    <img className={`kv-podcasts__image kv-podcasts__image--${size}`} src={outsidePicturePath(source)} alt="" width={size} height={size} referrerPolicy="no-referrer" onError={() => setBroken(true)} />
  );
}

/**
 * One busy flag disables both buttons because refreshing and removing a feed share the key made by
 * feedBusyKey, so neither can start while the other runs. A null or empty description is replaced
 * by the feed's address, in the text and in its tooltip.
 */
function FeedHeader({ subscription, busy, onRefresh, onRemove }: { subscription: PodcastSubscription; busy: boolean; onRefresh: () => void; onRemove: () => void }) {
  const { feed } = subscription;
  return (
    <header className="kv-podcasts__feed-header">
      {podcastMediaAddress(feed.imageUrl) ? <FeedImage key={feed.imageUrl} url={feed.imageUrl} size={96} /> : null}
      <div className="kv-podcasts__feed-text">
        <h2 className="kv-podcasts__feed-title">{feed.title}</h2>
        <p className="kv-podcasts__clamp" title={feed.description || feed.url}>{feed.description || feed.url}</p>
        <div className="kv-podcasts__feed-actions">
          <button type="button" className="kv-button" disabled={busy} onClick={onRefresh}>
            {busy ? 'Refreshing…' : 'Refresh'}
          </button>
          <ConfirmAction label="Remove" confirmLabel="Sure?" tone="error" title="Unsubscribe from this feed" disabled={busy} onConfirm={onRemove} />
        </div>
      </div>
    </header>
  );
}

/**
 * The right column follows shown, which the hook derives: the chosen feed, else the first one,
 * else null, which gives "No podcast selected." Busy states are looked up by the same key
 * functions the hook uses to set them, so the two sides can't drift apart.
 */
export function PodcastView() {
  const podcasts = usePodcasts();
  const { subscriptions, shown, busy } = podcasts;
  const adding = busy.has(ADD_KEY);
  // Remove pressed from the keyboard disables itself while the feed goes: the focus moves to the
  // feed that took its place in the list, else the one before it, else the address field.
  const screen = useRef<HTMLElement | null>(null);
  // The section is passed as a function because the ref is still null during the first render. The
  // two attribute names must match those on the feed buttons and on the address field below, or
  // the focus finds nowhere to go.
  const feedRemoved = useDeletedRowHandOn(subscriptions, () => screen.current, 'data-korvel-feed', 'data-korvel-podcast-address');
  return (
    <section className="kv-podcasts" data-korvel-podcasts="" ref={screen}>
      <div className="kv-podcasts__top">
        <div className="kv-podcasts__bar">
          <span className="kv-podcasts__label">Podcasts</span>
          <input
            className="kv-input kv-podcasts__address"
            type="url"
            placeholder="Paste an RSS feed URL..."
            aria-label="Podcast feed address"
            data-korvel-podcast-address=""
            value={podcasts.address}
            onChange={(event) => podcasts.setAddress(event.target.value)}
            onKeyDown={(event) => {
              // Enter doesn't pass through the button's disabled state, so addFeed has to guard
              // itself: it returns on a blank address, and run drops a second "add" while one is
              // under way.
              if (event.key === 'Enter') podcasts.addFeed();
            }}
          />
          <button type="button" className="kv-button is-active" disabled={adding || podcasts.address.trim() === ''} onClick={podcasts.addFeed}>
            {adding ? 'Adding…' : 'Add feed'}
          </button>
        </div>
        <div className="kv-podcasts__muted">{countNoun(subscriptions.length, 'feed')}</div>
      </div>
      <div className="kv-podcasts__columns">
        <nav className="kv-podcasts__feeds" aria-label="Subscriptions">
          {subscriptions.length === 0 ? (
            <p className="kv-podcasts__muted kv-podcasts__hint">Add a podcast RSS feed to build a local subscription list.</p>
          ) : (
            subscriptions.map((subscription) => {
              const { feed } = subscription;
              // Compared with the feed actually shown, not with the last one pressed, so the
              // marked row matches the right column even when the hook fell back to the first
              // feed.
              const isShown = shown?.feed.url === feed.url;
              return (
                <button
                  key={feed.url}
                  type="button"
                  className={`kv-podcasts__feed${isShown ? ' is-shown' : ''}`}
                  aria-current={isShown ? 'true' : undefined}
                  data-korvel-feed={feed.url}
                  onClick={() => podcasts.choose(feed.url)}
                >
                  <FeedImage key={feed.imageUrl} url={feed.imageUrl} size={40} />
                  <span className="kv-podcasts__feed-names">
                    <span className="kv-podcasts__feed-name" dir="auto" title={feed.title}>{feed.title}</span>
                    <span className="kv-podcasts__muted">{busy.has(feedBusyKey(feed.url)) ? 'Working…' : `${feed.episodeCount.toLocaleString()} episodes`}</span>
                  </span>
                </button>
              );
            })
          )}
        </nav>
        <div className="kv-podcasts__episodes">
          {shown ? (
            <>
              <FeedHeader
                subscription={shown}
                busy={busy.has(feedBusyKey(shown.feed.url))}
                onRefresh={() => podcasts.refreshFeed(shown.feed.url)}
                onRemove={() => {
                  // Called before the removal starts, while the feed's row is still in the list
                  // and its place there can be told.
                  feedRemoved(shown.feed.url);
                  podcasts.removeFeed(shown);
                }}
              />
              <ul className="kv-podcasts__episode-list" aria-label="Episodes">
                {shown.episodes.map((episode) => (
                  <EpisodeRow
                    key={episode.id}
                    episode={episode}
                    busy={busy.has(episodeBusyKey(episode.id))}
                    onPlay={() => void podcasts.currentEpisode(episode).then((current) => playerStore.getState().playPodcastEpisode(current))}
                    onDownload={() => podcasts.downloadEpisode(episode)}
                    onRemoveFile={() => podcasts.removeEpisodeFile(episode)}
                  />
                ))}
              </ul>
            </>
          ) : (
            <p className="kv-podcasts__none">No podcast selected.</p>
          )}
        </div>
      </div>
    </section>
  );
}
