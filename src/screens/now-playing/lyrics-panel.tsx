/*
 * Presents the lyrics handle as a tab: a source and status line, a toolbar, an optional editor and
 * the lyric rows. It keeps no state of its own; lyrics and editor text come from the handle, scale
 * and karaoke flag from the parent, and each click or keystroke goes back out as a call. The root
 * element repeats the current state in data attributes, so it can be read from the page without
 * parsing the text.
 */
import type { CSSProperties } from 'react';
import { LyricBody, ScaleControls } from './lyric-rows.js';
import { lyricsEmptyText, lyricsMode, lyricsSourceLabel, lyricsStatusText } from './lyrics-rules.js';
import type { NowPlayingLyricsHandle } from './use-lyrics.js';

// The Lyrics tab: where the lyrics came from, the text size, the editor for saved lyrics and the
// rows that follow the song.

export interface LyricsPanelProps {
  /**
   * Carries the loaded lyrics with their status and source, and also the editor's state and
   * actions.
   */
  lyrics: NowPlayingLyricsHandle;
  /**
   * Only marks the panel and its button as active; the rows are drawn here either way.
   */
  karaoke: boolean;
  scale: number;
  /**
   * Receives the number as the controls report it, which can lie a step outside the slider's
   * range.
   */
  onScale: (scale: number) => void;
  onKaraoke: () => void;
}

/**
 * The lyrics prop is renamed to handle because the handle has a lyrics field of its own, the one
 * that is drawn. The editor opens above the rows and does not replace them, so the loaded text
 * stays in view while a correction is typed.
 */
export function LyricsPanel({ lyrics: handle, karaoke, scale, onScale, onKaraoke }: LyricsPanelProps) {
  const { lyrics, status, source, editor } = handle;
  // Tells synced, plain and empty apart by which field is filled, independent of the status: a
  // search that is loading and one that found nothing both read as empty when no lyrics are held.
  const mode = lyricsMode(lyrics);
  // Text of spaces and line breaks alone counts as blank and disables SAVE, so saving cannot stand
  // in for CLEAR SAVED.
  const blank = editor.text.trim() === '';
  return (
    <div
      className={`np-lyrics${karaoke ? ' is-karaoke' : ''}`}
      data-korvel-lyrics-panel=""
      data-korvel-lyrics-status={status}
      data-korvel-lyrics-source={source ?? ''}
      data-korvel-lyrics-mode={mode}
      data-korvel-lyrics-karaoke={String(karaoke)}
      data-korvel-lyrics-line-count={lyrics.lines?.length ?? 0}
      data-korvel-lyrics-plain-length={lyrics.plain?.length ?? 0}
      style={{ '--korvel-lyric-scale': scale } as CSSProperties}
    >
      <div className="np-lyrics__head">
        <span>{lyricsSourceLabel(source)}</span>
        <span className="np-muted">{lyricsStatusText(status, lyrics)}</span>
      </div>
      <div className="np-lyrics__toolbar">
        <button type="button" className={`np-button${karaoke ? ' is-active' : ''}`} title="Center the current lyric line for sing-along playback" onClick={onKaraoke}>Karaoke Fullscreen</button>
        <span data-korvel-lyrics-size-control="">
          <ScaleControls scale={scale} onScale={onScale} sliderMarker="data-korvel-lyrics-size-slider" sliderLabel="Lyrics text size" />
        </span>
        <button type="button" className="np-button" onClick={handle.openEditor}>{source === 'custom' ? 'EDIT SAVED LYRICS' : 'SAVE / EDIT LYRICS'}</button>
        <button type="button" className="np-button" onClick={() => void handle.clear()}>CLEAR SAVED</button>
        {editor.message ? <span className="np-accent np-small" data-korvel-lyrics-message="">{editor.message}</span> : null}
      </div>
      {editor.open ? (
        <div className="np-editor" data-korvel-lyrics-editor="">
          <div className="np-section-head">
            <span>Custom Lyrics</span>
            <span className="np-tool__row">
              <button type="button" className={`np-button${editor.mode === 'plain' ? ' is-active' : ''}`} onClick={() => handle.setEditorMode('plain')}>PLAIN</button>
              <button type="button" className={`np-button${editor.mode === 'synced' ? ' is-active' : ''}`} onClick={() => handle.setEditorMode('synced')}>LRC</button>
              <button type="button" className="np-button" disabled={blank} onClick={() => void handle.save()}>SAVE</button>
              <button type="button" className="np-button" onClick={handle.cancelEditor}>CANCEL</button>
            </span>
          </div>
          <textarea
            className="np-editor__text"
            value={editor.text}
            placeholder={editor.mode === 'synced' ? '[00:12.00]First synced line' : 'Paste corrected lyrics here'}
            onChange={(event) => handle.setEditorText(event.currentTarget.value)}
          />
        </div>
      ) : null}
      <LyricBody lyrics={lyrics} className="np-lyrics__body" emptyText={lyricsEmptyText(status)} />
    </div>
  );
}
