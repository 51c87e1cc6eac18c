import type { QueueMode } from '../../shared/playback/playback-controls.js';
import type { PlayerTrack } from '../player/player-track.js';
import type { DeckSkinId } from './deck-skins.js';

// The one record every deck skin draws from, built anew by the deck on every render.

export interface DeckSkinProps {
  track: PlayerTrack | null;
  isPlaying: boolean;
  currentTime: number;
  duration: number;
  /** 0 to 2; 1 is unity gain. */
  volume: number;
  mode: QueueMode;
  alwaysOnTop: boolean;
  /** Null without a track; an empty address means no art. */
  artUrl: string | null;
  deckSkin: DeckSkinId;
  vizExpanded: boolean;
  onTogglePlay: () => void;
  onStop: () => void;
  onPrev: () => void;
  onNext: () => void;
  onSeek: (seconds: number) => void;
  onSetVolume: (volume: number) => void;
  onSetMode: (mode: QueueMode) => void;
  onSetAlwaysOnTop: (on: boolean) => void;
  onExitDeck: () => void;
  onMinimize: () => void;
  onClose: () => void;
  onPickSkin: (id: DeckSkinId) => void;
  onToggleVizExpanded: () => void;
  onOpenFullscreenViz: () => void;
}
