// The records that travel over the projector's frame channel: one frame message per
// producer tick from the main window, one acknowledgement for each from the projector.

import type { AnalysisFrame, ColorPalette, LookConfig } from '../../../shared/nimbrel/types.js';

export type ProjectorQuality = 'low' | 'medium' | 'high';

/** What the projector's transport bar shows; null as a whole when no track is current. */
export interface ProjectorTransport {
  title: string | null;
  artist: string | null;
  album: string | null;
  currentTime: number;
  duration: number;
  isPlaying: boolean;
  /** 0 to 2. */
  volume: number;
}

/** The extras a publisher may add to a frame; each becomes a field only when it is given. */
export interface FrameExtras {
  wave?: Uint8Array;
  sampleRate?: number;
  trackId?: number | null;
  sceneSeed?: string | null;
  transport?: ProjectorTransport | null;
}

export interface FrameMessage {
  /** 1, 2, 3 … for the life of the main page, across channels. */
  t: number;
  frame: AnalysisFrame;
  palette: ColorPalette;
  dtMs: number;
  operator?: LookConfig;
  wave?: Uint8Array;
  sampleRate?: number;
  trackId?: number | null;
  sceneSeed?: string | null;
  transport?: ProjectorTransport | null;
  config?: { quality: ProjectorQuality };
}

export interface FrameAck {
  type: 'ack';
  /** The message's `t`, or -1 when it carried no number there. */
  t: number;
}

export function buildFrameMessage(
  t: number,
  frame: AnalysisFrame,
  palette: ColorPalette,
  dtMs: number,
  operator: LookConfig | undefined,
  extras: FrameExtras | undefined,
  quality: ProjectorQuality | null,
): FrameMessage {
  const message: FrameMessage = { t, frame, palette, dtMs };
  if (operator) message.operator = operator;
  if (extras?.wave) message.wave = extras.wave;
  if (extras?.sampleRate) message.sampleRate = extras.sampleRate;
  if (extras && 'trackId' in extras) message.trackId = extras.trackId ?? null;
  if (extras && 'sceneSeed' in extras) message.sceneSeed = extras.sceneSeed ?? null;
  if (extras && 'transport' in extras) message.transport = extras.transport ?? null;
  if (quality) message.config = { quality };
  return message;
}

export function frameAckFor(data: unknown): FrameAck {
  const t = data && typeof data === 'object' ? (data as { t?: unknown }).t : undefined;
  return { type: 'ack', t: typeof t === 'number' ? t : -1 };
}

/** A message the projector can draw: it holds a frame and a palette. */
export function isDrawableFrameMessage(data: unknown): data is FrameMessage {
  if (!data || typeof data !== 'object') return false;
  const { frame, palette } = data as Partial<FrameMessage>;
  return !!frame && typeof frame === 'object' && !!palette && typeof palette === 'object';
}

export const isProjectorQuality = (value: unknown): value is ProjectorQuality => value === 'low' || value === 'medium' || value === 'high';
