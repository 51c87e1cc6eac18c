// The classic canvas-2D modes: bars, the oscilloscope, galaxy, aurora curtains, radial spokes,
// the tunnel, the pulse grid and the orbital rings.

import { vizLineStyle } from '../../shared/visualizer/viz-colors.js';
import { avg, glowDisc, TAU, trail, type CanvasFrame } from './canvas-draw-context.js';

/**
 * Each bar is the mean of `k` neighbouring bins from the lower half of the spectrum, drawn upwards
 * from the bottom edge.
 */
export function drawBars(f: CanvasFrame, mini: boolean): void {
  const { g, W, H, S } = f;
  trail(f, 0.45);
  const n = mini ? 18 : 56;
  const gap = mini ? 1 : 2;
  // n bars and n − 1 gaps fill the width exactly: at 670 px, (670 − 110) / 56 gives 10 px a bar.
  const w = (W - gap * (n - 1)) / n;
  // With 1024 bins, 512 / 56 rounds down to 9 per bar, so the bars read bins 0 to 503. The minimum
  // of 1 keeps the division below valid for a short spectrum, whose absent bins count as 0.
  const k = Math.max(1, Math.floor(S.length / 2 / n));
  const gradient = g.createLinearGradient(0, 0, 0, H);
  gradient.addColorStop(0, f.accent);
  gradient.addColorStop(1, f.accentDim);
  g.fillStyle = gradient;
  for (let i = 0; i < n; i++) {
    let sum = 0;
    for (let j = i * k; j < i * k + k; j++) sum += S[j] ?? 0;
    // A silent bar keeps a height of 1 px.
    const h = Math.max(1, (sum / k / 255) * H);
    g.fillRect(i * (w + gap), H - h, w, h);
  }
}

export function drawOscilloscope(f: CanvasFrame): void {
  const { g, W, H, T } = f;
  trail(f, 0.55);
  const style = vizLineStyle(f.palette, f.accent, f.t);
  // The shadow is set between save and restore, so it does not carry over into the next frame's
  // trail fill.
  g.save();
  g.strokeStyle = style.stroke;
  g.shadowColor = style.glow;
  g.shadowBlur = style.blur;
  g.lineWidth = 1.5;
  g.beginPath();
  for (let i = 0; i < T.length; i++) {
    const x = (i * W) / T.length;
    // Byte 128 is silence and falls on the middle line; 0 reaches the top edge and 255 almost the
    // bottom.
    const y = H / 2 + (T[i]! / 128 - 1) * (H / 2);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.stroke();
  g.restore();
}

/**
 * Throws sparks from the centre and carries them over in `state.sparks`, so their motion advances
 * once per drawn frame, whereas the hue and the twinkling dots follow the clock.
 */
export function drawGalaxy(f: CanvasFrame): void {
  const { g, W, H, A, state, now } = f;
  trail(f, 0.18);
  const B = avg(f, 0, 12);
  const C = avg(f, 12, 60);
  const E = avg(f, 60, 180);
  const base = (360 * A.bass + 140 * A.beat + now / 120) % 360;
  // With B 0.5, C 0.25 and a beat of 1 on its edge, 3 + 0.5 + 8 + 14 gives 25 new sparks.
  const spawn = Math.floor(6 * B + 2 * C + 8 * A.beat + (A.beatEdge ? 14 : 0));
  for (let i = 0; i < spawn; i++) {
    const angle = Math.random() * TAU;
    const speed = 1 + 8 * B + 4 * A.beat + Math.random() * 3;
    state.sparks.push({ x: W / 2, y: H / 2, vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed, r: 1 + 3 * C + 2 * A.beat + Math.random() * 1.5, hue: (base + Math.random() * 30) % 360, life: 60 + Math.random() * 60 });
  }
  // New sparks join at the end and the loop below keeps their order, so cutting from the front
  // drops the oldest.
  if (state.sparks.length > 600) state.sparks.splice(0, state.sparks.length - 600);
  // Compacts the array in place while drawing. `kept` never runs ahead of the spark being read, so
  // no unread spark is overwritten; the tail is cut off after the loop.
  let kept = 0;
  for (const p of state.sparks) {
    p.x += p.vx;
    p.y += p.vy;
    p.vx *= 0.985;
    p.vy *= 0.985;
    p.life -= 1;
    if (p.life <= 0 || p.x < -20 || p.y < -20 || p.x > W + 20 || p.y > H + 20) continue;
    state.sparks[kept++] = p;
    // A spark is opaque until its last 60 frames and then fades: 30 frames left gives 0.5.
    g.fillStyle = `hsla(${p.hue}, 88%, 62%, ${Math.min(1, p.life / 60)})`;
    g.beginPath();
    g.arc(p.x, p.y, p.r, 0, TAU);
    g.fill();
  }
  state.sparks.length = kept;
  if (B > 0.12 || A.beat > 0.35) {
    g.strokeStyle = `hsla(${base + 40}, 96%, ${56 + 18 * A.beat}%, ${0.4 + 0.55 * B + 0.25 * A.beat})`;
    g.lineWidth = 2 + 3 * B + 4 * A.beat;
    g.beginPath();
    g.arc(W / 2, H / 2, 60 + 140 * B + 80 * A.beat, 0, TAU);
    g.stroke();
  }
  if (E > 0.08) {
    g.fillStyle = `rgba(255, 255, 255, ${0.08 + 0.32 * E})`;
    const side = 1 + 3 * E;
    // The dots need no stored state: each sine of the time is mapped to 0..1 and then scaled to
    // the canvas, with the index setting the dots apart.
    for (let i = 0; i < 18; i++) g.fillRect((0.5 * Math.sin(now / 700 + 12.989 * i) + 0.5) * W, (0.5 * Math.sin(now / 920 + 78.233 * i) + 0.5) * H, side, side);
  }
}

export function drawAurora(f: CanvasFrame): void {
  const { g, W, H, now } = f;
  trail(f, 0.16);
  const B = avg(f, 0, 22);
  const C = avg(f, 22, 110);
  const E = avg(f, 110, 240);
  g.save();
  // Overlapping curtains add up to brighter light. The restore below ends this mode and the shadow
  // before the glow disc is painted.
  g.globalCompositeOperation = 'lighter';
  for (let i = 0; i < 9; i++) {
    // Each curtain follows 18 bins that overlap its neighbour's by 8: curtain 1 reads 10 to 27,
    // curtain 2 reads 20 to 37.
    const j = avg(f, 10 * i, 10 * i + 18);
    const h = (36 * i + now / 34 + 110 * B) % 360;
    g.strokeStyle = `hsla(${h}, 96%, ${58 + 18 * j}%, ${0.28 + 0.58 * j})`;
    g.lineWidth = 2 + 7 * j + 5 * B;
    g.shadowColor = `hsl(${h}, 96%, 62%)`;
    g.shadowBlur = 18 + 34 * j + 26 * B;
    g.beginPath();
    // The line starts and ends beyond the canvas, which keeps its ends out of sight.
    for (let x = -12; x <= W + 12; x += 10) {
      const k = x / (80 + 8 * i) + now / 900 + 0.62 * i;
      const y = H * (0.16 + 0.082 * i) + Math.sin(now / 900 + 0.78 * i) * (18 + 80 * B) + Math.sin(k) * (30 + 120 * j + 90 * B) + Math.sin(0.43 * k + 5 * C) * (18 + 48 * E);
      if (x === -12) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  }
  g.restore();
  glowDisc(g, W / 2, 0.52 * H, 0.74 * Math.max(W, H), `rgba(${f.triplet}, ${0.1 + 0.42 * B + 0.18 * C})`);
}

export function drawRadial(f: CanvasFrame): void {
  const { g, W, H, A, S, state } = f;
  trail(f, 0.24);
  const B = avg(f, 0, 18);
  const C = avg(f, 18, 86);
  // The turn is kept across frames and wrapped to one circle; a beat's edge adds a single jump.
  state.angle = (state.angle + 0.004 + 0.04 * A.bass + (A.beatEdge ? 0.18 : 0)) % TAU;
  const R = Math.min(W, H) * (0.28 + 0.18 * B + 0.18 * A.beat);
  for (let j = 0; j < 96; j++) {
    // A spoke mixes 60% of its own bin with 40% of a band level. The bins are every third one,
    // wrapped at the spectrum's end, and the 16 bands repeat six times around the circle.
    const v = (0.6 * (S[(3 * j) % S.length] ?? 0)) / 255 + 0.4 * A.bands[j % 16]!;
    const a = (j / 96) * TAU + state.angle;
    const r0 = R * (0.28 + 0.08 * C);
    const r1 = r0 + R * (0.38 + 0.74 * v + 0.2 * A.beat);
    g.strokeStyle = `hsla(${(3.8 * j + 80 * state.angle + 80 * A.bass) % 360}, 92%, 62%, ${0.18 + 0.7 * v + 0.18 * A.beat})`;
    g.lineWidth = 1 + 3 * v + 1.5 * A.beat;
    g.beginPath();
    g.moveTo(W / 2 + Math.cos(a) * r0, H / 2 + Math.sin(a) * r0);
    g.lineTo(W / 2 + Math.cos(a) * r1, H / 2 + Math.sin(a) * r1);
    g.stroke();
  }
  glowDisc(g, W / 2, H / 2, 1.7 * R, `rgba(${f.triplet}, ${0.28 + 0.48 * B + 0.22 * A.beat})`);
}

export function drawTunnel(f: CanvasFrame): void {
  const { g, W, H, A, state } = f;
  trail(f, 0.2);
  const B = avg(f, 0, 24);
  state.angle = (state.angle + 0.005 + 0.035 * B + (A.beatEdge ? 0.12 : 0)) % TAU;
  // Six sides at rest; a beat and bass of 0.5 each add 2 + 1 for nine.
  const sides = 6 + Math.floor(4 * A.beat + 2 * A.bass);
  // Goes from the outermost ring inwards, so the smaller, more opaque rings land on top.
  for (let r = 26; r >= 1; r--) {
    const m = r / 26;
    const radius = m * Math.max(W, H) * (0.46 + 0.32 * B + 0.18 * A.beat);
    g.strokeStyle = `hsla(${(240 * m + 60 * state.angle + 120 * A.bass) % 360}, 88%, 60%, ${0.1 + 0.58 * (1 - m) + 0.18 * A.beat})`;
    g.lineWidth = 1 + 3 * B + 2 * A.beat;
    g.beginPath();
    for (let k = 0; k <= sides; k++) {
      // The outermost ring has m = 1 and does not turn, while the innermost turns almost the full
      // angle. That difference twists the tunnel.
      const a = (TAU * k) / sides + state.angle * (1 - m);
      const push = radius + Math.sin(4 * state.angle + k + r) * (6 + 18 * B + 12 * A.beat);
      const x = W / 2 + Math.cos(a) * push;
      const y = H / 2 + Math.sin(a) * push;
      if (k === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  }
}

export function drawPulse(f: CanvasFrame): void {
  const { g, W, H, A, now } = f;
  // A strong beat lays down thin white in place of the black fade, so the frame brightens for as
  // long as the beat stays above 0.55.
  if (A.beat > 0.55) trail(f, 0.04, '255, 255, 255');
  else trail(f, 0.18);
  const B = avg(f, 0, 14);
  const C = avg(f, 14, 72);
  const E = avg(f, 72, 180);
  const cw = W / 14;
  // Cells are about square until the minimum of 7 rows applies: 1400 by 700 gives 100 by 100, but
  // 1400 by 350 gives 100 by 50.
  const ch = H / Math.max(7, Math.floor((14 * H) / W));
  const cols = Math.ceil(W / cw) + 1;
  const rows = Math.ceil(H / ch) + 1;
  for (let cx = -1; cx <= cols; cx++) {
    for (let cy = -1; cy <= rows; cy++) {
      const d = Math.hypot(cx + 0.5 - cols / 2, cy + 0.5 - rows / 2);
      // The phase falls with time and grows with distance, so the wave runs outwards from the
      // centre. The 0.05 keeps the grid faintly visible in its troughs.
      const alpha = 0.05 + 0.42 * Math.max(0, 0.5 * Math.sin(0.9 * d - now / 180) + 0.5) * (0.25 + 0.55 * B + 0.25 * C);
      g.fillStyle = `rgba(${f.triplet}, ${alpha})`;
      g.fillRect(cx * cw + 1, cy * ch + 1, cw - 2, ch - 2);
    }
  }
  g.strokeStyle = `rgba(255, 255, 255, ${0.12 + 0.32 * E})`;
  g.lineWidth = 1;
  g.beginPath();
  g.moveTo(0, H * (0.52 - 0.18 * B));
  for (let x = 0; x <= W; x += 8) g.lineTo(x, H / 2 + Math.sin(x / 28 + now / 140) * (18 + 70 * C));
  g.stroke();
}

export function drawOrbitalRings(f: CanvasFrame): void {
  const { g, W, H, A, S, T, state, now } = f;
  trail(f, 0.15);
  const B = avg(f, 0, 22);
  const C = avg(f, 22, 86);
  const E = avg(f, 86, 168);
  const F = avg(f, 168, 280);
  state.angle = (state.angle + 0.002 + 0.022 * A.bass + (A.beatEdge ? 0.06 : 0)) % TAU;
  const M = Math.min(W, H);
  g.save();
  // From here until the restore the origin is the centre of the canvas. The glow disc comes after
  // the restore because it takes canvas coordinates.
  g.translate(W / 2, H / 2);
  g.rotate(state.angle);
  g.globalCompositeOperation = 'lighter';
  for (let r = 0; r < 5; r++) {
    const rho = M * (0.11 + 0.072 * r) + 0.035 * B * M + 0.04 * A.beat * M;
    const count = 48 + 10 * r;
    // Neighbouring rings turn in opposite directions, on top of the rotation already applied: 0.6
    // of the angle for ring 0, −0.78 for ring 1.
    const turn = state.angle * (0.6 + 0.18 * r) * (r % 2 === 0 ? 1 : -1);
    for (let k = 0; k < count; k++) {
      // Each ring spreads its ticks over at most the first 260 bins: tick 24 of 48 reads bin 130.
      // The lower limit leaves a short tick in silence.
      const v = Math.max(0.035, (S[Math.floor((k / count) * Math.min(S.length - 1, 260))] ?? 0) / 255);
      const a = (k / count) * TAU + turn;
      const inner = rho * (0.96 + 0.04 * C);
      const length = (8 + 2 * r + 0.09 * v * M + 0.04 * B * M + 0.04 * A.beat * M) * (1 + 0.08 * Math.sin(now / 240 + 0.17 * k + r));
      g.strokeStyle = `hsla(${(155 + 26 * r + 0.9 * k + 30 * state.angle + 120 * F) % 360}, 96%, ${54 + 22 * v}%, ${0.18 + 0.74 * v + 0.12 * A.beat})`;
      g.lineWidth = 0.75 + 2.8 * v + 1.5 * B;
      g.beginPath();
      g.moveTo(Math.cos(a) * inner, Math.sin(a) * inner);
      g.lineTo(Math.cos(a) * (inner + length), Math.sin(a) * (inner + length));
      g.stroke();
    }
  }
  for (let q = 0; q < 4; q++) {
    g.strokeStyle = `hsla(${190 + 34 * q + 40 * state.angle}, 92%, 62%, ${0.08 + 0.34 * B + 0.18 * E + 0.18 * A.beat})`;
    g.lineWidth = 1 + 4 * B + 0.28 * q + 1.5 * A.beat;
    g.beginPath();
    // `arc` throws on a negative radius, which the sine could cause on a very small canvas.
    g.arc(0, 0, Math.max(1, M * (0.18 + 0.105 * q) + 0.09 * B * M + 0.05 * A.beat * M + Math.sin(now / 300 + q) * (4 + 22 * B + 12 * A.beat)), 0, TAU);
    g.stroke();
  }
  // Takes back 60% of the rotation, so the waveform loop turns at 40% of the angle.
  g.rotate(-0.6 * state.angle);
  g.strokeStyle = `rgba(${f.triplet}, ${0.5 + 0.35 * F})`;
  g.lineWidth = 1.2 + 2 * C;
  g.beginPath();
  // Point 240 wraps to sample 0 and so meets the first point, closing the loop. An absent sample
  // counts as 128, the silent level.
  for (let i = 0; i <= 240; i++) {
    const a = (TAU * i) / 240;
    const radius = M * (0.055 + 0.03 * B) + (((T[Math.floor(((i % 240) / 240) * T.length)] ?? 128) - 128) / 128) * M * (0.05 + 0.04 * E);
    if (i === 0) g.moveTo(Math.cos(a) * radius, Math.sin(a) * radius);
    else g.lineTo(Math.cos(a) * radius, Math.sin(a) * radius);
  }
  g.stroke();
  g.restore();
  glowDisc(g, W / 2, H / 2, M * (0.18 + 0.22 * B), `rgba(${f.triplet}, ${0.18 + 0.48 * B})`);
}
