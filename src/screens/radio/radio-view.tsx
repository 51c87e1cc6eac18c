/*
 * Draws the internet radio screen and joins two flows: a search, fed by the typed name and the
 * selected tag, and a player, which holds the current station. Results become rows that call play
 * or stop, while the live bar is drawn from the player's station alone, so a search that no longer
 * lists that station leaves the bar standing. A station from outside the directory arrives through
 * the player store's pending navigation and takes the same play path. The tag bar's names are
 * fetched apart from both.
 */
import { useEffect, useState } from 'react';
import { playerStore, usePlayerStore } from '../../shell/player.js';
import { fetchRadioTags, type RadioStation, type RadioTag } from '../../api/radio-browser.js';
import { outsideMediaAddress } from '../../api/media-address.js';
import { outsidePicturePath } from '../../../shared/network/outside-picture.js';
import { countNoun } from '../../transport/formatters.js';
import { ViewHeader } from '../../widgets/view-header.js';
import { liveDetail, stationDetail, tagBarNames } from './station-text.js';
import { LiveMark } from './live-mark.js';
import { useStationPlayer } from './use-station-player.js';
import { useStationSearch } from './use-station-search.js';
import './radio.css';

// Internet radio: the directory searched by name and tag, a station played on
// the screen's own element outside the library, the queue and the history.

const TAG_LIMIT = 40;

/** A station known by a file's name and address alone, not from the directory. */
const OPENED_STATION: RadioStation = { id: '', name: '', url: '', homepage: '', favicon: '', country: '', language: '', tags: '', bitrate: 0, codec: '' };

function RadioIcon() {
  return (
    <svg className="kv-radio__icon" width="15" height="15" viewBox="0 0 20 20" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="M3 8h14v9H3zM6 8l9-5M11 11h4M11 14h4" />
      <circle cx="7" cy="12.5" r="1.5" />
    </svg>
  );
}

/**
 * An address that outsideMediaAddress turns down, or a picture that fails to load, gives an empty
 * box. `broken` is never set back, so the row keys this component by favicon: a different picture
 * then starts with fresh state.
 */
function StationIcon({ favicon }: { favicon: string }) {
  const [broken, setBroken] = useState(false);
  const source = outsideMediaAddress(favicon);
  if (!source || broken) return <span className="kv-radio__favicon kv-radio__favicon--empty" aria-hidden="true" />;
  return <img className="kv-radio__favicon" src={outsidePicturePath(source)} alt="" width={28} height={28} loading="lazy" referrerPolicy="no-referrer" onError={() => setBroken(true)} />;
}

/**
 * The button swaps between play and stop with `isCurrent`, but a double click on the row calls
 * onPlay either way.
 */
function StationRow({ station, isCurrent, onPlay, onStop }: { station: RadioStation; isCurrent: boolean; onPlay: () => void; onStop: () => void }) {
  const name = station.name || 'Unnamed station';
  const detail = stationDetail(station);
  return (
    <li className={`kv-radio__row${isCurrent ? ' is-current' : ''}`} data-korvel-station={station.id} onDoubleClick={onPlay}>
      <button
        type="button"
        className="kv-button kv-button--small kv-radio__play"
        aria-label={isCurrent ? `Stop ${name}` : `Play ${name}`}
        onClick={isCurrent ? onStop : onPlay}
      >
        {isCurrent ? '◼' : '▶'}
      </button>
      <StationIcon key={station.favicon} favicon={station.favicon} />
      <div className="kv-radio__text">
        <div className="kv-radio__name" dir="auto" title={name}>{name}</div>
        <div className="kv-radio__detail" title={detail}>{detail}</div>
      </div>
    </li>
  );
}

export function RadioView() {
  const [name, setName] = useState('');
  // An empty string means no tag is selected; pressing the selected tag's button again returns to
  // it.
  const [tag, setTag] = useState('');
  const [tags, setTags] = useState<RadioTag[]>([]);
  const { results, loading, failure } = useStationSearch(name, tag);
  // `element` goes to the audio element below, which is rendered unconditionally, so it stays in
  // place while results, messages and the live bar come and go.
  const { element, current, status, play, stop, resume } = useStationPlayer();
  const pending = usePlayerStore((state) => state.pendingNavigation);

  // A station a playlist file opened (named at launch, handed over, dropped) plays at once.
  useEffect(() => {
    // Other kinds of pending navigation stay in the store untouched. An opened station keeps the
    // empty id, so it marks no row that has an id of its own, and with no country and a bitrate of
    // 0 the live bar writes nothing after its name.
    if (pending?.kind !== 'station') return;
    playerStore.getState().consumePendingNavigation();
    play({ ...OPENED_STATION, name: pending.name, url: pending.url });
  }, [pending, play]);

  // A failed request is dropped without a message: `tags` stays empty, and tagBarNames then offers
  // the default tags.
  useEffect(() => {
    let open = true;
    fetchRadioTags(TAG_LIMIT)
      .then((fetched) => {
        // An answer that arrives after the screen is left is ignored, since the cleanup has set
        // `open` to false by then.
        if (open) setTags(fetched);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  // A failure shows only once loading is over, so an old one does not stand beside a new search.
  // The row key joins id and position so that a repeated id still gives distinct keys: `x` at 0
  // and 4 becomes `x:0` and `x:4`. The live bar offers Play only while paused, and Stop in every
  // state.
  return (
    <section className="kv-radio" data-korvel-radio="">
      {/* The station's stream plays here, never through the library's engine. */}
      <audio ref={element} crossOrigin="anonymous" preload="none" data-korvel-radio-stream="" hidden />
      <ViewHeader
        eyebrow="Streaming"
        title={
          <>
            <RadioIcon /> Internet Radio
          </>
        }
        count={countNoun(results.length, 'station')}
        actions={
          <input
            className="kv-input kv-radio__search"
            type="search"
            placeholder="Search station name…"
            aria-label="Search station name"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        }
      />
      <div className="kv-radio__tags" role="group" aria-label="Tags">
        <span className="kv-radio__caption">Tags</span>
        {tagBarNames(tags).map((entry) => (
          <button
            key={entry}
            type="button"
            className={`kv-button kv-button--small${entry === tag ? ' is-active' : ''}`}
            aria-pressed={entry === tag}
            onClick={() => setTag((selected) => (selected === entry ? '' : entry))}
          >
            {entry}
          </button>
        ))}
      </div>
      <div className="kv-radio__body">
        {failure && !loading ? (
          <p className="kv-radio__message kv-radio__failure" role="alert" data-korvel-radio-failure="">
            {failure}
          </p>
        ) : null}
        {loading ? (
          <p className="kv-radio__message">Loading…</p>
        ) : results.length === 0 ? (
          // A failed search says so alone: the invitation to explore would read as a second answer.
          failure ? null : <div className="kv-radio__message">
            <p>Pick a tag or type a station name to explore 50,000+ stations.</p>
            <p className="kv-radio__credit">Station directory kept by the volunteers of the Radio Browser community.</p>
          </div>
        ) : (
          <ul className="kv-radio__list" aria-label="Stations">
            {results.map((station, at) => (
              <StationRow
                key={`${station.id}:${at}`}
                station={station}
                isCurrent={current !== null && current.id === station.id}
                onPlay={() => play(station)}
                onStop={stop}
              />
            ))}
          </ul>
        )}
      </div>
      {current ? (
        <div className="kv-radio__live" data-korvel-radio-live="" role="status">
          <LiveMark status={status} />
          <strong>{current.name || 'Unnamed station'}</strong>
          <span className="kv-radio__live-detail">{liveDetail(current)}</span>
          {status === 'paused' ? (
            <button type="button" className="kv-button" onClick={resume}>
              Play
            </button>
          ) : null}
          <button type="button" className="kv-button" onClick={stop}>
            Stop
          </button>
        </div>
      ) : null}
    </section>
  );
}
