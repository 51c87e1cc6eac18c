import { useEffect, useState } from 'react';
import { releaseContext } from '../visualizer/gpu-context.js';
import { usePlayerStore } from './player.js';
import { whenIdle } from './when-idle.js';

// How much styling and motion this machine can afford: a one-time estimate of the device,
// lowered while frames come slowly, and overridden by the performance setting.

export type PerformanceTier = 'high' | 'medium' | 'low';
export type PerformanceSetting = 'auto' | 'high' | 'lite';

const RANK: Record<PerformanceTier, number> = { low: 0, medium: 1, high: 2 };
const SOFTWARE_GPU = /swiftshader|llvmpipe|software/;

export interface DeviceFacts {
  processors: number;
  memoryGb: number;
  renderer: string;
}

export function deviceTierOf({ processors, memoryGb, renderer }: DeviceFacts): PerformanceTier {
  if (SOFTWARE_GPU.test(renderer.toLowerCase())) return 'low';
  let score = 2;
  if (processors >= 8) score += 2;
  else if (processors <= 2) score -= 2;
  if (memoryGb >= 8) score += 1;
  else if (memoryGb <= 2) score -= 2;
  return score >= 4 ? 'high' : score >= 1 ? 'medium' : 'low';
}

function gpuRendererName(): string {
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl') ?? canvas.getContext('experimental-webgl')) as WebGLRenderingContext | null;
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    const name = info ? gl!.getParameter(info.UNMASKED_RENDERER_WEBGL) : '';
    if (gl) releaseContext(gl);
    return typeof name === 'string' ? name.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** The device's tier as measured at an earlier start, in the page's storage. */
export const DEVICE_TIER_KEY = 'korvel:device-tier';
const isTier = (value: unknown): value is PerformanceTier => value === 'high' || value === 'medium' || value === 'low';

function keptDeviceTier(): PerformanceTier | null {
  try {
    const kept = localStorage.getItem(DEVICE_TIER_KEY);
    return isTier(kept) ? kept : null;
  } catch {
    return null;
  }
}

function measureDeviceTier(): PerformanceTier {
  const tier = deviceTierOf({
    processors: navigator.hardwareConcurrency || 4,
    memoryGb: (navigator as Navigator & { deviceMemory?: number }).deviceMemory || 4,
    renderer: gpuRendererName(),
  });
  try {
    localStorage.setItem(DEVICE_TIER_KEY, tier);
  } catch {
    // Without storage the next start measures again.
  }
  return tier;
}

let deviceTier: PerformanceTier | null = null;
const deviceSubscribers = new Set<() => void>();

/**
 * The device's tier. Asking the GPU for its name opens a WebGL context, which in software
 * rendering holds up the first render by a sixtieth of a second or more: a start that finds the
 * tier an earlier start measured draws with it, and measures again once the page is idle,
 * telling the screens when the machine has changed.
 */
export function detectDeviceTier(): PerformanceTier {
  if (deviceTier) return deviceTier;
  const kept = keptDeviceTier();
  if (!kept) return (deviceTier = measureDeviceTier());
  whenIdle(() => {
    const measured = measureDeviceTier();
    if (measured === deviceTier) return;
    deviceTier = measured;
    deviceSubscribers.forEach((notify) => notify());
  });
  return (deviceTier = kept);
}

/** The frame-time monitor's arithmetic: the smoothed interval and the tier it gives. */
export interface FrameClock {
  interval: number;
  last: number;
  tier: PerformanceTier | null;
}

export function stepFrameClock(clock: FrameClock, now: number): boolean {
  const gap = now - clock.last;
  if (clock.last > 0 && gap < 100) clock.interval += (gap - clock.interval) * 0.1;
  clock.last = now;
  const tier: PerformanceTier | null = clock.interval >= 28 ? 'low' : clock.interval >= 20 ? 'medium' : null;
  const changed = tier !== clock.tier;
  clock.tier = tier;
  return changed;
}

const clock: FrameClock = { interval: 16.7, last: 0, tier: null };
const subscribers = new Set<() => void>();
let running = false;

function frame(now: number): void {
  if (!running) return;
  if (stepFrameClock(clock, now)) subscribers.forEach((notify) => notify());
  requestAnimationFrame(frame);
}

/** Follows the frame rate while subscribed; answers the unsubscribe. */
function watchFrames(notify: () => void): () => void {
  subscribers.add(notify);
  if (!running) {
    running = true;
    clock.last = 0;
    requestAnimationFrame(frame);
  }
  return () => {
    subscribers.delete(notify);
    if (subscribers.size === 0) running = false;
  };
}

export function resolveTier(setting: unknown, device: PerformanceTier, frames: PerformanceTier | null): PerformanceTier {
  if (setting === 'high') return 'high';
  if (setting === 'lite') return 'low';
  return frames !== null && RANK[frames] < RANK[device] ? frames : device;
}

/**
 * The tier in force. Frames are watched only while `watch` holds (the player plays in a visible
 * window), so a paused or hidden window runs no frame loop for it; nor does a device already on
 * the lowest tier, which slow frames cannot lower further.
 */
export function useFramePerformanceTier(setting: unknown = 'auto', watch = true): PerformanceTier {
  const [frames, setFrames] = useState<PerformanceTier | null>(clock.tier);
  const [, remeasured] = useState(0);
  const device = typeof window === 'undefined' ? null : detectDeviceTier();
  useEffect(() => {
    const notify = () => remeasured((count) => count + 1);
    deviceSubscribers.add(notify);
    return () => void deviceSubscribers.delete(notify);
  }, []);
  const framesMatter = device !== null && device !== 'low';
  useEffect(() => {
    if (!watch || !framesMatter || setting === 'high' || setting === 'lite') return;
    return watchFrames(() => setFrames(clock.tier));
  }, [watch, framesMatter, setting]);
  if (device === null) return setting === 'high' ? 'high' : setting === 'lite' ? 'low' : 'medium';
  return resolveTier(setting, device, frames);
}

/**
 * The tier a screen's own motion follows: the performance setting over the device, with the
 * frame rate as last seen. It watches no frames itself.
 */
export function useMotionTier(): PerformanceTier {
  const setting = usePlayerStore((state) => state.settings?.performanceTier ?? 'auto');
  return useFramePerformanceTier(setting, false);
}
