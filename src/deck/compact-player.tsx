/*
 * Reads the player state, builds one set of props and callbacks, and gives them to the renderer of
 * the chosen skin. Picking a skin saves it, swaps the renderer and asks the window to take that
 * skin's size; until the window has done so the deck is drawn at scale 1, and later it is scaled
 * to fit. The snapshot button lies outside the scaled stage, and its top edge is measured from the
 * skin's window buttons after layout.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties, type RefObject } from 'react';
import { windowApi, windowControls } from '../bridge/bridge-client.js';
import { coverTrackId } from '../player/player-track.js';
import { playerStore, usePlayerStore } from '../shell/player.js';
import { failureToast } from '../shell/notices/toast-queue.js';
import { queueWindowShape } from '../shell/window-shape.js';
import { CassetteDeck } from './cassette-deck.js';
import type { DeckSkinProps } from './deck-props.js';
import { deckFitScale, isSnapshotKey, snapshotButtonTop, type Size } from './deck-rules.js';
import { deckSkinById, loadDeckSkin, loadDeckVizExpanded, saveDeckSkin, saveDeckVizExpanded, type DeckSkinId } from './deck-skins.js';
import { snapshotDeck } from './deck-snapshot.js';
import { JukeboxDeck } from './jukebox-deck.js';
import { PixelClassicDeck } from './pixel-classic-deck.js';
import { PortableCdDeck } from './portable-cd-deck.js';
import { RecordPlayerDeck } from './record-player-deck.js';
import { RetroTvDeck } from './retro-tv-deck.js';
import { WindowshadeDeck } from './windowshade-deck.js';
import './deck-frame.css';
import './deck-skins.css';

// The compact deck: the whole window while compact mode is on, in the chosen skin, with the
// polaroid snapshot over every skin.

const failed = failureToast('The deck could not do that');

/**
 * A skin without an entry falls back to WindowshadeDeck in CompactPlayer. The two wrappers are
 * created once, at module level: made during a render they would be new component types each time,
 * and React would remount the deck.
 */
const RENDERERS: Partial<Record<DeckSkinId, ComponentType<DeckSkinProps>>> = {
  'winamp-classic': (props) => <PixelClassicDeck {...props} currentSkin="winamp-classic" variant="classic" />,
  'winamp-industrial': (props) => <PixelClassicDeck {...props} currentSkin="winamp-industrial" variant="industrial" />,
  'record-player': RecordPlayerDeck,
  jukebox: JukeboxDeck,
  cassette: CassetteDeck,
  discman: PortableCdDeck,
  'retro-tv': RetroTvDeck,
};

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The callbacks read the store when they are called, not when they are made, so they never act on
 * old state. Both arguments must keep their identity between renders, as the useCallback results
 * passed in do; otherwise the memo would build a new object each time.
 */
function useDeckCallbacks(setSkin: (id: DeckSkinId) => void, toggleViz: () => void) {
  return useMemo(() => {
    const store = () => playerStore.getState();
    return {
      onTogglePlay: () => void store().togglePlay().catch(failed),
      onStop: () => void store().engine.stop(),
      onPrev: () => void store().prev().catch(failed),
      onNext: () => void store().next().catch(failed),
      onSeek: (seconds: number) => store().seek(seconds),
      onSetVolume: (volume: number) => store().setVolume(volume),
      onSetMode: (mode: DeckSkinProps['mode']) => store().setMode(mode),
      onSetAlwaysOnTop: (on: boolean) => store().setAlwaysOnTop(on),
      onExitDeck: () => store().setCompactMode(false),
      onMinimize: () => void windowControls.minimize(),
      onClose: () => void windowControls.close(),
      onPickSkin: setSkin,
      onToggleVizExpanded: toggleViz,
      onOpenFullscreenViz: () => {
        // Compact mode is left first, then the fullscreen visualizer is opened.
        store().setCompactMode(false);
        store().setFullscreenViz(true);
      },
    };
  }, [setSkin, toggleViz]);
}

function useSnapshot(skinId: DeckSkinId) {
  // A ref, not the snapping state, guards against a second run: state changes only with the next
  // render, so two quick presses of the shortcut would both still read false.
  const running = useRef(false);
  const [snapping, setSnapping] = useState(false);
  const skinLabel = deckSkinById(skinId).label;
  const take = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setSnapping(true);
    try {
      // The button hides first, so the capture shows the deck alone.
      await nextFrame();
      // An animation frame callback runs before its frame is painted. The first wait can therefore
      // end with the button still on screen; by the second, the frame without it has had its turn.
      await nextFrame();
      // Read after the waits, so the caption names the track that is current at the capture and
      // not at the key press.
      const track = playerStore.getState().current;
      await snapshotDeck({ title: track?.title ?? '', artist: track?.artist ?? '', skinLabel });
    } finally {
      // Reset in finally, so a failed capture does not leave the button disabled and the shortcut
      // dead.
      running.current = false;
      setSnapping(false);
    }
  }, [skinLabel]);

  // The shortcut listens on the window, so it works wherever the focus is in the page. A skin with
  // another label gives a new take, and the cleanup removes the old listener before the new one is
  // added.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSnapshotKey(event)) return;
      event.preventDefault();
      void take();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [take]);
  return { snapping, take };
}

function SnapshotIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="1" y="3" width="10" height="7.5" rx="1.2" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path d="M4 3 5 1.5h2L8 3" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <circle cx="6" cy="6.7" r="1.9" fill="none" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

/** The window's inner size, followed as it is resized. */
function useWindowRoom(): Size {
  const [room, setRoom] = useState<Size>(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const follow = () => setRoom({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return room;
}

/**
 * How much the deck is scaled: 1 until the window has taken the skin's size, as it does after
 * every skin change, and then what fits the window as it is resized by hand.
 */
function useDeckScale(design: Size): number {
  const room = useWindowRoom();
  // The design size that the window has already matched, compared by reference. The caller must
  // pass the same object for as long as the skin stays the same.
  const [fittedFor, setFittedFor] = useState<Size | null>(null);
  const scale = deckFitScale(room, design);
  // Say a new skin's fit starts at 0.8 because the window still has the old size: the hook returns
  // 1. Once the fit reaches 1 the design is recorded here, and a later 0.8 from a resize by hand
  // is returned as it is.
  useEffect(() => {
    if (scale === 1) setFittedFor(design);
  }, [scale, design]);
  return fittedFor === design ? scale : 1;
}

/** The snapshot button's top edge, kept below the skin's window buttons however the skin or its scale places them. */
function useSnapshotTop(root: RefObject<HTMLDivElement | null>, skin: DeckSkinId, scale: number): number {
  const [top, setTop] = useState(() => snapshotButtonTop(null));
  // A layout effect runs after the DOM is updated and before the paint, so the button does not
  // visibly jump. The measured rectangle includes the stage's transform, which is why scale is a
  // dependency.
  useLayoutEffect(() => {
    const buttons = root.current?.querySelector('.deck-window-group');
    setTop(snapshotButtonTop(buttons ? buttons.getBoundingClientRect().bottom : null));
  }, [root, skin, scale]);
  return top;
}

/**
 * The deck is laid out at its skin's size. In a window resized by hand it is scaled to fit and
 * centred, keeping its proportions, so its parts stay where its face draws them.
 */
function stageStyle(scale: number, design: Size): CSSProperties {
  if (scale === 1) return { width: design.width, height: design.height };
  // The box keeps its design size, and only the transform changes what is seen. For a 600 by 400
  // design at scale 1.5 in a 900 by 600 window, left and top give 450 and 300, the translate takes
  // back 300 and 200, and scaling about the centre fills the window exactly.
  return { width: design.width, height: design.height, left: '50%', top: '50%', transform: `translate(-50%, -50%) scale(${scale})` };
}

export function CompactPlayer() {
  const [skin, setSkinState] = useState<DeckSkinId>(() => loadDeckSkin());
  const [vizExpanded, setVizExpanded] = useState(() => loadDeckVizExpanded());
  const [pointerOver, setPointerOver] = useState(false);
  // Set only when the focus matches :focus-visible, so that reaching the button by keyboard shows
  // it even with the pointer elsewhere.
  const [buttonFocused, setButtonFocused] = useState(false);

  const track = usePlayerStore((state) => state.current);
  const isPlaying = usePlayerStore((state) => state.isPlaying);
  const currentTime = usePlayerStore((state) => state.currentTime);
  const duration = usePlayerStore((state) => state.duration);
  const volume = usePlayerStore((state) => state.volume);
  const mode = usePlayerStore((state) => state.mode);
  const alwaysOnTop = usePlayerStore((state) => state.alwaysOnTop);
  const coverId = track ? coverTrackId(track) : undefined;
  // Keyed on the cover's id, so the renders caused by the moving play time do not ask for the
  // address again. No track, or one without a cover id, gives null.
  const artUrl = useMemo(() => (coverId === undefined ? null : windowApi.getArtUrl(coverId)), [coverId]);

  const pickSkin = useCallback((id: DeckSkinId) => {
    saveDeckSkin(id);
    setSkinState(id);
  }, []);
  // Holds the current value for toggleViz, which can then have no dependencies and keep its
  // identity. Two toggles before a render also count as two: false, true, false. Saving happens
  // outside a state updater, which React may run more than once.
  const shownViz = useRef(vizExpanded);
  const toggleViz = useCallback(() => {
    shownViz.current = !shownViz.current;
    saveDeckVizExpanded(shownViz.current);
    setVizExpanded(shownViz.current);
  }, []);
  const callbacks = useDeckCallbacks(pickSkin, toggleViz);
  const { snapping, take } = useSnapshot(skin);

  // On every entry and skin change the window takes the skin's size; queued behind the shell's
  // own compact request, which carries no size.
  useEffect(() => {
    void queueWindowShape(() => windowControls.setCompact(true, deckSkinById(skin).size));
  }, [skin]);

  const design = deckSkinById(skin).size;
  const scale = useDeckScale(design);
  const props: DeckSkinProps = { track, isPlaying, currentTime, duration, volume, mode, alwaysOnTop, artUrl, deckSkin: skin, vizExpanded, ...callbacks };
  const Renderer = RENDERERS[skin] ?? WindowshadeDeck;
  // A running snapshot wins over pointer and focus, so the button stays out of the picture even
  // while the pointer rests on the deck.
  const buttonShown = (pointerOver || buttonFocused) && !snapping;
  const root = useRef<HTMLDivElement>(null);
  // The ref is still null during the first render; it is filled before the layout effect in this
  // hook reads it.
  const snapshotTop = useSnapshotTop(root, skin, scale);

  // The button is a sibling of the stage, not a child, so the stage's scale does not shrink or
  // move it.
  return (
    <div
      ref={root}
      className="deck-root"
      data-korvel-compact-deck-root=""
      data-korvel-deck-skin={skin}
      onPointerEnter={() => setPointerOver(true)}
      onPointerLeave={() => setPointerOver(false)}
    >
      <div className="deck-stage" style={stageStyle(scale, design)}>
        <Renderer {...props} />
      </div>
      <button
        type="button"
        className={`deck-snapshot no-drag${buttonShown ? ' is-shown' : ''}`}
        style={{ top: snapshotTop }}
        title="Snapshot this deck as a polaroid (Ctrl+Shift+S)"
        aria-label="Snapshot deck as polaroid"
        data-korvel-deck-snapshot=""
        disabled={snapping}
        onFocus={(event) => setButtonFocused(event.currentTarget.matches(':focus-visible'))}
        onBlur={() => setButtonFocused(false)}
        onClick={() => void take()}
      >
        <SnapshotIcon />
      </button>
    </div>
  );
}
