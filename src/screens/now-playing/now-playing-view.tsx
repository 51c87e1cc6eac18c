/*
 * Picks between the idle screen and the stage for the store's current track, then lays that stage
 * out around state held here: the chosen tab, spectrum style, splitter share, lyric size, karaoke
 * flag and A/B loop. The panels receive values and callbacks, so a change goes up through a
 * callback, is clamped or normalized where a rule exists, and comes back down as a prop. Layout
 * choices are also written to the page's storage, while karaoke and the loop last only as long as
 * the stage is mounted. Playback actions go to the player store and fullscreen requests to the
 * window bridge.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { EMPTY_PRACTICE_LOOP, normalizePracticeLoop, type PracticeLoop } from '../../../shared/playback/practice-loop.js';
import { windowControls } from '../../bridge/bridge-client.js';
import { coverTrackId, type PlayerTrack } from '../../player/player-track.js';
import { playerStore, useFinePosition, usePlayerStore } from '../../shell/player.js';
import { AlbumContextPanel } from './album-context-panel.js';
import { ArtistFactsBanner } from './artist-facts-banner.js';
import { HeaderStrip } from './header-strip.js';
import { KaraokeFullscreen } from './karaoke-fullscreen.js';
import {
  clampSpectrumFrac, LYRIC_SCALE_KEY, readLyricScale, readSideTab, readSpectrumFrac, readSpectrumStyle, readStored, SIDE_TAB_KEY,
  SPECTRUM_FRAC_KEY, SPECTRUM_STYLE_KEY, writeStored, type SideTab,
} from './layout-keys.js';
import { LinerNotesPanel } from './liner-notes-panel.js';
import { LyricsPanel } from './lyrics-panel.js';
import { normalizeLyricTextScale } from './lyrics-rules.js';
import { NowPlayingAttract } from './now-playing-attract.js';
import { PracticeLoopPanel, PracticeLoopWatcher, TempoTrainer, type LoopOperations } from './practice-tools.js';
import { SpectrumColumn } from './spectrum-column.js';
import type { SpectrumStyle } from './spectrum-rules.js';
import { ArtWash, QueueList, Stage, useCover } from './stage.js';
import { NowPlayingTrackCard } from './track-card.js';
import { TrackBookmarksPanel, useTrackBookmarks } from './track-bookmarks.js';
import { useNowPlayingLyrics } from './use-lyrics.js';
import './now-playing.css';

// The Now Playing screen: the frame, and the state its panels share while it is mounted (the
// lyrics, karaoke, the A/B loop and the bookmarks). The frame itself never follows the position.

/** A value kept in the page's storage, written at mount and after every change. */
function useStoredValue<T>(key: string, read: (text: string | null) => T, write: (value: T) => string = String): [T, (value: T) => void] {
  // The initializer function makes the storage read happen once, at mount; later renders use the
  // state, so a change made to the key elsewhere is not picked up here.
  const [value, setValue] = useState(() => read(readStored(key)));
  // The write function is a dependency, so it needs a stable identity: an inline arrow from a
  // caller would write to storage on every render. The default, String, is stable.
  useEffect(() => writeStored(key, write(value)), [key, value, write]);
  return [value, setValue];
}

/**
 * The order here is the order of the tab buttons, and each id is what gets stored and compared
 * when the tab body is chosen. An id needs a matching branch in that body, or its tab shows
 * nothing.
 */
const TABS: Array<{ id: SideTab; label: string }> = [
  { id: 'on-air', label: 'On Air' },
  { id: 'album', label: 'Album' },
  { id: 'lyrics', label: 'Lyrics' },
];

/** How far an arrow key moves the splitter, as a share of the area. */
const SPLITTER_KEY_STEP = 0.05;

/**
 * Holds no position of its own: it turns pointer and key input into a wanted fraction and waits
 * for the new one as a prop. What it reports may lie outside the permitted range, because the
 * clamping is left to the receiver of onFraction.
 */
function PanelSplitter({ fraction, onFraction }: { fraction: number; onFraction: (fraction: number) => void }) {
  const report = (event: PointerEvent<HTMLDivElement>) => {
    // The share is measured against the parent element, so the splitter has to stay a direct child
    // of the area it divides. With the parent's left edge at 200 and a width of 800, a pointer at
    // 600 reports (600 - 200) / 800 = 0.5.
    const parent = event.currentTarget.parentElement?.getBoundingClientRect();
    // A parent without width would make the division below yield Infinity or NaN.
    if (!parent || parent.width <= 0) return;
    onFraction((event.clientX - parent.left) / parent.width);
  };
  // The announced limits come from clamping 0 and 1, so they follow clampSpectrumFrac's range
  // without a second copy of its numbers.
  return (
    <div
      className="np-splitter"
      role="separator"
      aria-orientation="vertical"
      aria-label="Spectrum width"
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuemin={Math.round(clampSpectrumFrac(0) * 100)}
      aria-valuemax={Math.round(clampSpectrumFrac(1) * 100)}
      tabIndex={0}
      onKeyDown={(event) => {
        // Only the two horizontal arrows count. For other keys the step is 0 and the handler
        // returns before preventDefault, which leaves Tab and the rest working as usual.
        const step = event.key === 'ArrowRight' ? SPLITTER_KEY_STEP : event.key === 'ArrowLeft' ? -SPLITTER_KEY_STEP : 0;
        if (step === 0) return;
        event.preventDefault();
        onFraction(fraction + step);
      }}
      onPointerDown={(event) => {
        // Capture keeps the moves coming when the pointer leaves the narrow bar. It also serves as
        // the drag flag: the move handler reports only while capture is held, and the browser
        // releases it when the pointer goes up.
        event.currentTarget.setPointerCapture(event.pointerId);
        report(event);
      }}
      onPointerMove={(event) => event.currentTarget.hasPointerCapture(event.pointerId) && report(event)}
    />
  );
}

/**
 * Owns the A/B loop of one track and the actions on it. The loop is state, so the panel and the
 * watcher redraw with it, while the actions stay the same object until the duration changes.
 */
function usePracticeLoop(track: PlayerTrack): { loop: PracticeLoop; operations: LoopOperations } {
  const [loop, setLoop] = useState<PracticeLoop>(EMPTY_PRACTICE_LOOP);
  // The stage stays mounted from one track to the next, so the points of the old track must be
  // cleared here or they would apply to the new one.
  useEffect(() => setLoop(EMPTY_PRACTICE_LOOP), [track.id]);
  // Lets jumpA read the latest loop without making the loop a dependency of the memo below, which
  // would rebuild every action at each change.
  const shown = useRef(loop);
  shown.current = loop;
  const duration = track.duration;
  const operations = useMemo<LoopOperations>(() => {
    // The patch is worked out from the state inside the updater, so two changes in quick
    // succession build on each other. Each result passes through normalizePracticeLoop with the
    // track's duration before it is kept.
    const change = (patch: (loop: PracticeLoop) => Partial<PracticeLoop>) => setLoop((shown) => normalizePracticeLoop({ ...shown, ...patch(shown) }, duration));
    return {
      // The position is read from the store at the moment of the press, so this hook needs no
      // subscription to it.
      setA: () => change(() => ({ start: playerStore.getState().currentTime })),
      setB: () => change(() => ({ end: playerStore.getState().currentTime })),
      toggle: () => change((shown) => ({ enabled: !shown.enabled })),
      clear: () => setLoop(EMPTY_PRACTICE_LOOP),
      jumpA: () => {
        const { start } = shown.current;
        // Compared with null because 0 is a valid A point at the very start of the track.
        if (start !== null) playerStore.getState().seek(start);
      },
    };
  }, [duration]);
  return { loop, operations };
}

/**
 * Gathers what several panels need at once and hands it down. Its own subscriptions are to
 * settings and rate, not to the position, so ordinary playback does not redraw the whole layout
 * from here.
 */
function NowPlayingStage({ track }: { track: PlayerTrack }) {
  const settings = usePlayerStore((state) => state.settings);
  const rate = usePlayerStore((state) => state.playbackRate);
  const [tab, setTab] = useStoredValue(SIDE_TAB_KEY, readSideTab);
  const [style, setStyle] = useStoredValue<SpectrumStyle>(SPECTRUM_STYLE_KEY, readSpectrumStyle);
  // Read from storage once like the others, but written by onFraction itself, so nothing is stored
  // until the splitter is moved.
  const [fraction, setFraction] = useState(() => readSpectrumFrac(readStored(SPECTRUM_FRAC_KEY)));
  const [scale, setScaleValue] = useStoredValue(LYRIC_SCALE_KEY, readLyricScale);
  const [karaoke, setKaraokeFlag] = useState(false);
  const lyrics = useNowPlayingLyrics(track);
  const { loop, operations } = usePracticeLoop(track);
  const marks = useTrackBookmarks(track.id);
  const cover = useCover(coverTrackId(track));
  // Synced lyrics, karaoke lines, the loop and the bookmarks follow the position finely; the On
  // Air tab alone, with no loop on, needs only the coarse one.
  useFinePosition(tab !== 'on-air' || karaoke || loop.enabled);

  // Normalizing before the state is set means the lyrics, karaoke and storage all receive the same
  // accepted size.
  const setScale = useCallback((value: number) => setScaleValue(normalizeLyricTextScale(value)), [setScaleValue]);
  const onFraction = useCallback((value: number) => {
    // One clamped value goes to both the state and storage. Without it, repeated arrow presses
    // would push the fraction past the limits, since each press adds to the current one.
    const clamped = clampSpectrumFrac(value);
    setFraction(clamped);
    writeStored(SPECTRUM_FRAC_KEY, String(clamped));
  }, []);
  // Flag and window fullscreen are changed together, so turn karaoke on or off through this
  // function and not through setKaraokeFlag alone. The window's answer is not waited for.
  const setKaraoke = useCallback((on: boolean) => {
    setKaraokeFlag(on);
    void windowControls.setFullscreen(on);
  }, []);
  const exitKaraoke = useCallback(() => setKaraoke(false), [setKaraoke]);

  // Leaving the screen with karaoke on asks the window out of fullscreen.
  const karaokeOn = useRef(karaoke);
  // The cleanup below is created once and would otherwise keep the first render's value, false.
  // The ref gives it the value at the time of leaving.
  karaokeOn.current = karaoke;
  useEffect(() => () => {
    if (karaokeOn.current) void windowControls.setFullscreen(false);
  }, []);

  // Settings that are absent count as not ready, because only an exact true passes.
  const assistReady = settings?.openaiApiKey === true;
  const model = settings?.openaiModel || null;
  // The spectrum column takes 0 for an unknown duration. The loop panel is given track.duration
  // itself, so that it can tell null apart.
  const duration = track.duration ?? 0;

  // The fraction reaches the stylesheet as a percentage, 0.4235 becoming 42.35%. Only the chosen
  // tab's body is mounted, so state that must survive a tab change belongs in this component. The
  // loop watcher sits outside the tabs for the same reason.
  return (
    <div className="np-root" data-korvel-now-playing="">
      <ArtWash src={cover.failed ? '' : cover.src} />
      <HeaderStrip track={track} />
      <div className="np-frame">
        <div className="np-columns">
          <div className="np-left">
            <Stage track={track} cover={cover} />
            <QueueList />
          </div>
          <div className="np-right">
            <NowPlayingTrackCard track={track} />
            <div className="np-area" style={{ '--korvel-spectrum-frac': `${(fraction * 100).toFixed(2)}%` } as CSSProperties}>
              <SpectrumColumn track={track} duration={duration} assistReady={assistReady} model={model} style={style} onStyle={setStyle} />
              <PanelSplitter fraction={fraction} onFraction={onFraction} />
              <div className="np-side">
                <ArtistFactsBanner artist={track.artist} />
                <div className="np-tabs" role="tablist" aria-label="Now Playing side panel">
                  {TABS.map((entry) => (
                    <button key={entry.id} type="button" role="tab" aria-selected={tab === entry.id} className={`np-tab${tab === entry.id ? ' is-active' : ''}`} onClick={() => setTab(entry.id)}>
                      {entry.label}
                    </button>
                  ))}
                </div>
                <div className="np-tab-body">
                  {tab === 'on-air' ? <LinerNotesPanel track={track} lyrics={lyrics.lyrics} assistReady={assistReady} model={model} /> : null}
                  {tab === 'album' ? (
                    <div className="np-album-tab">
                      <AlbumContextPanel track={track} />
                      <TempoTrainer rate={rate} onRate={(value) => void playerStore.getState().setPlaybackRate(value)} />
                      <PracticeLoopPanel loop={loop} duration={track.duration} operations={operations} />
                      <TrackBookmarksPanel bookmarks={marks.bookmarks} onSave={marks.save} onDelete={marks.remove} />
                    </div>
                  ) : null}
                  {tab === 'lyrics' ? <LyricsPanel lyrics={lyrics} karaoke={karaoke} scale={scale} onScale={setScale} onKaraoke={() => setKaraoke(true)} /> : null}
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
      <PracticeLoopWatcher loop={loop} />
      {karaoke ? <KaraokeFullscreen lyrics={lyrics.lyrics} status={lyrics.status} source={lyrics.source} track={track} scale={scale} onScale={setScale} onExit={exitKaraoke} /> : null}
    </div>
  );
}

/**
 * The stage has no key, so a change of track updates it in place and keeps the tab and karaoke; it
 * unmounts when there is no current track.
 */
export function NowPlayingView() {
  const current = usePlayerStore((state) => state.current);
  return current ? <NowPlayingStage track={current} /> : <NowPlayingAttract />;
}
