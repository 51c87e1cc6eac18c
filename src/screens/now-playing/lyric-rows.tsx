/*
 * Draws lyrics in one of three forms, timed rows, plain text or an empty message, and offers the
 * controls for their size. The player's position is turned into a row index on each render, and
 * that index drives both the row styling and the scrolling. The text size itself is not applied
 * here: the controls only report a wished scale to their owner.
 */
import { useEffect, useRef } from 'react';
import { usePlayerStore } from '../../shell/player.js';
import { formatTime } from '../../transport/formatters.js';
import { currentLyricIndex, lyricLineState, type NowPlayingLyrics } from './lyrics-rules.js';

// The synced rows (or the plain text) shared by the Lyrics tab and the karaoke overlay. Rows
// follow the position; the current one is scrolled to the middle whenever it changes.

export function LyricBody({ lyrics, emptyText, className }: { lyrics: NowPlayingLyrics; emptyText: string; className: string }) {
  const position = usePlayerStore((state) => state.currentTime);
  const body = useRef<HTMLDivElement | null>(null);
  // -1 before the first line and for lyrics without times; no row is current then and the effect
  // leaves the scroll position as it is.
  const index = currentLyricIndex(lyrics.lines, position);
  useEffect(() => {
    if (index < 0) return;
    // The body scrolls itself only: scrolling the row into view would move the screen around it too.
    const scroller = body.current;
    const row = scroller?.querySelector<HTMLElement>(`[data-line="${index}"]`);
    if (!scroller || !row) return;
    // The difference of the two rectangles is the row's distance from the visible top edge; adding
    // scrollTop makes it a distance within the scrolled content.
    const top = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // With top 900, a body 400 high and a row of 40, the target is 900 - 180 = 720, which leaves
    // 180 above and below the row.
    scroller.scrollTo({ top: top - (scroller.clientHeight - row.offsetHeight) / 2, behavior: 'smooth' });
  }, [index]);
  return (
    <div className={className} ref={body}>
      {lyrics.lines ? (
        <div className="np-lyrics__rows">
          {lyrics.lines.map((line, at) => (
            <div key={at} className={`np-lyric is-${lyricLineState(at, index)}`} data-line={at} data-korvel-lyric-line="" data-korvel-lyric-time={line.time} data-korvel-lyric-state={lyricLineState(at, index)}>
              <span className="np-lyric__time">{formatTime(line.time)}</span>
              <span className="np-lyric__text">{line.text || '♪'}</span>
            </div>
          ))}
        </div>
      ) : lyrics.plain !== null ? (
        <div className="np-lyrics__plain" data-korvel-plain-lyrics="">{lyrics.plain}</div>
      ) : (
        <div className="np-muted np-lyrics__empty">{emptyText}</div>
      )}
    </div>
  );
}

/**
 * Passes on raw numbers: the slider stays within 0.75 to 2.4, but A+ at 2.4 reports about 2.5.
 * normalizeLyricTextScale brings such a value back into range. sliderMarker is the name of an
 * attribute set on the slider, so each place of use can be told apart.
 */
export function ScaleControls({ scale, onScale, sliderMarker, sliderLabel }: { scale: number; onScale: (scale: number) => void; sliderMarker: string; sliderLabel: string }) {
  return (
    <span className="np-scale">
      <button type="button" className="np-button" title="Smaller lyrics" onClick={() => onScale(scale - 0.1)}>A-</button>
      <input type="range" min={0.75} max={2.4} step={0.05} value={scale} aria-label={sliderLabel} {...{ [sliderMarker]: '' }} onChange={(event) => onScale(Number(event.currentTarget.value))} />
      <button type="button" className="np-button" title="Larger lyrics" onClick={() => onScale(scale + 0.1)}>A+</button>
    </span>
  );
}
