// The topmost layer of the live and projector modes: a transparent 2D canvas, drawn
// additively, where onsets flash as short sprites and the bass raises a glow along the floor.
import type { AnalysisFrame, ColorPalette } from '../../../shared/nimbrel/types.js';
import {
  ageReactorSprites, createReactorRandom, reactorDt, reactorGroupColor, spawnReactorSprite, type ReactorSprite,
} from './reactor-sprites.js';

export interface ReactorOverlay {
  resize(layoutWidth: number, layoutHeight: number, pixelRatio: number): void;
  render(frame: AnalysisFrame, palette: ColorPalette, dtMs: number): void;
  dispose(): void;
  /** Sprites alive after the last render, oldest first. */
  readonly sprites: readonly ReactorSprite[];
}

export function createReactorOverlay(canvas: HTMLCanvasElement): ReactorOverlay | null {
  const ctx = canvas.getContext('2d', { alpha: true });
  if (!ctx) return null;
  // An element without layout reports 0, so 640 by 360 serves until resize is called.
  let width = canvas.clientWidth || 640;
  let height = canvas.clientHeight || 360;
  let ratio = 1;
  const random = createReactorRandom();
  const sprites: ReactorSprite[] = [];
  let glow = 0;
  let gradient: CanvasGradient | null = null;
  let gradientKey = '';

  function drawBassGlow(palette: ColorPalette): void {
    // The glow covers 10 to 32 percent of the height for levels 0 to 1: at 360 high and level 0.5
    // it is 75.6.
    const h = height * (0.1 + 0.22 * glow);
    const [r, g, b] = reactorGroupColor('kick', palette);
    // Height is rounded to steps of four pixels, so small changes of level reuse the gradient:
    // 75.6 becomes step 19, as does 77.
    const key = `${height}|${Math.round(h / 4)}|${r}|${g}|${b}`;
    if (!gradient || key !== gradientKey) {
      gradient = ctx!.createLinearGradient(0, height, 0, height - h);
      gradient.addColorStop(0, `rgba(${r},${g},${b},1)`);
      gradient.addColorStop(1, `rgba(${r},${g},${b},0)`);
      gradientKey = key;
    }
    // Opacity is applied outside the cached gradient, so it follows the level even when the
    // gradient is reused.
    ctx!.globalAlpha = Math.min(0.5, 0.5 * glow);
    ctx!.fillStyle = gradient;
    ctx!.fillRect(0, height - h, width, h);
    ctx!.globalAlpha = 1;
  }

  function drawSprite(sprite: ReactorSprite): void {
    const t = sprite.age / sprite.life;
    if (t >= 1) return;
    const c = ctx!;
    const side = Math.min(width, height);
    const cx = sprite.x * width;
    const cy = sprite.y * height;
    // Fades with the square of the remaining life: halfway through, a quarter of the intensity is
    // left.
    const a = (1 - t) ** 2 * sprite.intensity;
    const rgb = `${sprite.r},${sprite.g},${sprite.b}`;
    c.strokeStyle = `rgb(${rgb})`;
    if (sprite.kind === 'ring') {
      c.globalAlpha = 0.85 * a;
      c.lineWidth = Math.max(1, (1 - t) * 0.018 * side);
      c.beginPath();
      c.arc(cx, cy, (sprite.size + 0.3 * t) * side, 0, Math.PI * 2);
      c.stroke();
    } else if (sprite.kind === 'blob') {
      // Sizes are fractions of the shorter side, so sprites keep their proportions on wide and
      // tall canvases.
      const radius = (sprite.size + 0.04 * t) * side;
      const fill = c.createRadialGradient(cx, cy, 0, cx, cy, radius);
      fill.addColorStop(0, `rgba(${rgb},${0.8 * a})`);
      fill.addColorStop(1, `rgba(${rgb},0)`);
      c.globalAlpha = 1;
      c.fillStyle = fill;
      c.beginPath();
      c.arc(cx, cy, radius, 0, Math.PI * 2);
      c.fill();
    } else if (sprite.kind === 'spike') {
      const length = (sprite.size + 0.1 * t) * side * 2;
      c.globalAlpha = a;
      c.lineWidth = Math.max(1, (1 - t) * 0.01 * side);
      c.beginPath();
      for (let k = 0; k < 6; k++) {
        // Six arms, 60 degrees apart, turned by the sprite's own rotation.
        const angle = sprite.rot + (k * 2 * Math.PI) / 6;
        c.moveTo(cx, cy);
        c.lineTo(cx + Math.cos(angle) * length, cy + Math.sin(angle) * length);
      }
      c.stroke();
    } else {
      const half = (sprite.size + 0.01 * t) * side;
      c.globalAlpha = a;
      c.lineWidth = Math.max(1, 0.004 * side);
      c.beginPath();
      c.moveTo(cx - half, cy);
      c.lineTo(cx + half, cy);
      c.moveTo(cx, cy - half);
      c.lineTo(cx, cy + half);
      c.stroke();
    }
    c.globalAlpha = 1;
  }

  return {
    sprites,
    resize(layoutWidth, layoutHeight, pixelRatio) {
      width = Math.max(2, layoutWidth);
      height = Math.max(2, layoutHeight);
      ratio = Math.max(0.5, pixelRatio);
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      // Setting the canvas size resets the transform, so the scale is applied afterwards; drawing
      // code can then work in layout units.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    },
    render(frame, palette, dtMs) {
      const dt = reactorDt(dtMs);
      ctx.clearRect(0, 0, width, height);
      // Overlapping sprites and glow add up their light. The mode is set back at the end of the
      // frame.
      ctx.globalCompositeOperation = 'lighter';
      // Closes dt / 90 of the gap to the bass: a dt of 45 covers half of it, and 90 or more all of
      // it.
      glow += (frame.bass - glow) * Math.min(1, dt / 90);
      if (glow > 0.02) drawBassGlow(palette);
      // New sprites join before the ageing pass, which receives drawSprite as its callback, so an
      // onset can show in the frame that brought it.
      for (const onset of frame.onsets) spawnReactorSprite(sprites, onset, frame, palette, random);
      ageReactorSprites(sprites, dt, drawSprite);
      ctx.globalCompositeOperation = 'source-over';
    },
    dispose() {
      // Emptied in place because the returned `sprites` property is this same array.
      sprites.length = 0;
      ctx.clearRect(0, 0, width, height);
    },
  };
}
