// The reactive canvas-2D modes: beat rings, the strobing lattice, mercury blobs, neon lines and
// ribbons, the plasma grid, prism bars, confetti orbits and the burning cloud.

import { avg, glowDisc, TAU, trail, type CanvasFrame } from './canvas-draw-context.js';

/**
 * Rings live in `state.rings` between frames: a beat pushes new ones, then each frame grows, ages,
 * draws and compacts the list in one pass. Life falls by 0.014 a frame, so a ring is drawn at most
 * 71 times. With bass at 1 it grows 0.03 of the short side per frame and passes the 0.9 limit
 * after 28.
 */
export function drawTempoPulse(f: CanvasFrame): void {
  const { g, W, H, A, state, now } = f;
  trail(f, 0.22);
  const M = Math.min(W, H);
  const since = now - state.lastBurst;
  // A fresh beat edge may fire once 70 has passed on the `now` clock, while a beat that merely
  // stays above 0.55 has to wait 110. The outer test keeps 70 as the floor for both.
  if ((A.beatEdge || (A.beat > 0.55 && since > 110)) && since > 70) {
    const strength = Math.max(A.beat, A.kick);
    // A strength of 0.6 gives two rings and 0.8 gives three, with hues 28 degrees apart so that
    // rings born together can be told apart.
    const count = strength > 0.78 ? 3 : strength > 0.55 ? 2 : 1;
    for (let k = 0; k < count; k++) {
      state.rings.push({
        x: W / 2 + (Math.random() - 0.5) * 0.08 * M * A.treble,
        y: H / 2 + (Math.random() - 0.5) * 0.08 * M * A.treble,
        r: 0.04 * M, life: 1,
        hue: (now / 60 + 28 * k + 140 * A.bass + 80 * A.kick) % 360,
        width: 3 + 8 * A.bass + 4 * A.kick,
      });
    }
    state.lastBurst = now;
  }
  // New rings are pushed at the end, so cutting from the front drops the oldest.
  if (state.rings.length > 80) state.rings.splice(0, state.rings.length - 80);
  glowDisc(g, W / 2, H / 2, 0.7 * M, `rgba(${f.triplet}, ${0.05 + 0.32 * A.rms})`);
  g.save();
  g.globalCompositeOperation = 'lighter';
  let kept = 0;
  for (const ring of state.rings) {
    ring.r += M * (0.012 + 0.018 * A.bass);
    ring.life -= 0.014;
    if (ring.life <= 0 || ring.r > 0.9 * M) continue;
    // Survivors move down in place. `kept` never runs ahead of the ring being read, so no unread
    // ring is overwritten: with the middle one of three dead, the third lands in slot 1. The list
    // must then be cut to `kept`, or stale copies at the tail would be drawn again next frame.
    state.rings[kept++] = ring;
    g.strokeStyle = `hsla(${ring.hue}, 96%, 64%, ${Math.min(1, ring.life) * (0.55 + 0.4 * A.bass)})`;
    g.lineWidth = ring.width * ring.life;
    g.shadowColor = `hsl(${ring.hue}, 96%, 60%)`;
    g.shadowBlur = 14 + 28 * A.bass;
    g.beginPath();
    g.arc(ring.x, ring.y, ring.r, 0, TAU);
    g.stroke();
  }
  state.rings.length = kept;
  g.restore();
  const r = 0.018 * M + 0.04 * A.bass * M;
  glowDisc(g, W / 2, H / 2, 2.2 * r, `hsla(${(now / 30) % 360}, 100%, 78%, ${0.55 + 0.4 * A.bass})`);
}

/**
 * Each accepted beat toggles the phase between 0 and 1 and sets `flash` to 1. The phase picks the
 * tilt direction and turns the hue by 180 degrees, while the decaying flash drives the dot size,
 * the zoom, the background and the sweeping band.
 */
export function drawLatticeStrobe(f: CanvasFrame): void {
  const { g, W, H, A, state, now } = f;
  if (A.beat > 0.4 && now - state.lastFlip > 90) {
    state.latticePhase = 1 - state.latticePhase;
    state.flash = 1;
    state.lastFlip = now;
  }
  const c = (now / 80 + 120 * A.bass + 180 * state.latticePhase) % 360;
  // Flash drops by 0.08 a frame, so this opaque fill wipes the old picture for seven frames (1
  // down to 0.52) before the fading trail takes over at 0.44.
  if (state.flash > 0.5) {
    g.fillStyle = `hsla(${c}, 90%, 18%, 1)`;
    g.fillRect(0, 0, W, H);
  } else trail(f, 0.32);
  // The value is copied before it decays, so the frame that flips still draws with the full flash
  // of 1.
  const flash = state.flash;
  state.flash = Math.max(0, state.flash - 0.08);
  const gap = Math.max(22, Math.floor(Math.min(W, H) / (16 + 6 * A.treble)));
  const span = Math.max(W, H);
  g.save();
  g.translate(W / 2, H / 2);
  g.rotate(state.latticePhase === 1 ? Math.PI / 96 : -Math.PI / 96);
  const scale = 1 + 0.18 * A.bass + 0.16 * flash;
  g.scale(scale, scale);
  g.globalCompositeOperation = 'lighter';
  // The origin is the canvas centre, so running from -W to W covers twice the canvas. Stopping at
  // half of that would leave bare corners once the grid is tilted.
  for (let x = -W; x <= W; x += gap) {
    for (let y = -H; y <= H; y += gap) {
      const d = Math.hypot(x, y) / span;
      // `d` can reach about 1.41 in the corners of a square canvas, where 16 * d gives 22. The
      // modulo wraps that to band 6 and keeps the index inside 0 to 15.
      const n = Math.floor(16 * d) % 16;
      const v = A.bands[n]!;
      const light = state.latticePhase === 1 ? 52 + 30 * v : 64 + 22 * v;
      g.fillStyle = `hsla(${(c + 220 * d + 18 * n) % 360}, ${88 + 12 * flash}%, ${light}%, ${0.22 + 0.6 * v + 0.18 * A.beat})`;
      g.beginPath();
      g.arc(x, y, Math.max(0.6, 0.18 * gap * (0.4 + 1.4 * v + 0.6 * flash)), 0, TAU);
      g.fill();
    }
  }
  g.restore();
  if (flash > 0.18) {
    // The band moves down as the flash fades: at 1 it sits on the top edge, at 0.2 it is at 80% of
    // the height, and the next step falls under the 0.18 cutoff.
    const y = (1 - flash) * H;
    const band = g.createLinearGradient(0, y - 24, 0, y + 24);
    band.addColorStop(0, 'rgba(255, 255, 255, 0)');
    band.addColorStop(0.5, `hsla(${c}, 90%, 78%, ${0.42 * flash})`);
    band.addColorStop(1, 'rgba(255, 255, 255, 0)');
    g.fillStyle = band;
    g.fillRect(0, y - 24, W, 48);
  }
}

/**
 * The blobs persist in `state.blobs` and are stepped once per call, so their speed follows the
 * frame rate. Each one is pulled towards or pushed away from the centre according to the sign of
 * `state.direction`, with a force set by its own band.
 */
export function drawLiquidMercury(f: CanvasFrame): void {
  const { g, W, H, A, state, now } = f;
  const M = Math.min(W, H);
  // The first call spreads twelve blobs on a circle, each moving at right angles to its radius so
  // that they start out orbiting.
  if (state.blobs.length === 0) {
    for (let i = 0; i < 12; i++) {
      const a = (TAU * i) / 12;
      state.blobs.push({ x: W / 2 + Math.cos(a) * 0.25 * M, y: H / 2 + Math.sin(a) * 0.25 * M, vx: Math.cos(a + Math.PI / 2) * 0.6, vy: Math.sin(a + Math.PI / 2) * 0.6, r: 0.1 * M, band: i % 16 });
    }
    state.laidOut = [W, H];
  } else if (state.laidOut[0] !== W || state.laidOut[1] !== H) {
    // After a resize, position and velocity scale per axis, so a blob at 400 of 800 moves to 600
    // of 1200. The radius needs no scaling because it is recomputed from the canvas size on every
    // frame.
    const sx = W / state.laidOut[0];
    const sy = H / state.laidOut[1];
    for (const blob of state.blobs) {
      blob.x *= sx;
      blob.vx *= sx;
      blob.y *= sy;
      blob.vy *= sy;
    }
    state.laidOut = [W, H];
  }
  // `lastFlip` is the same state field that `drawLatticeStrobe` writes, so a change to its meaning
  // affects both modes.
  if (A.beatEdge && now - state.lastFlip > 240) {
    state.direction = -state.direction;
    state.lastFlip = now;
  }
  state.hueDrift = (state.hueDrift + 4 * A.bass + 2 * A.beat) % 360;
  g.fillStyle = `rgba(2, 2, 8, ${Math.max(0.05, 0.18 - 0.08 * A.bass - 0.05 * A.beat)})`;
  g.fillRect(0, 0, W, H);
  g.save();
  g.globalCompositeOperation = 'lighter';
  state.blobs.forEach((blob, i) => {
    const v = A.bands[blob.band]!;
    const dx = W / 2 - blob.x;
    const dy = H / 2 - blob.y;
    // The floor of 1 avoids dividing by zero when a blob sits exactly on the centre.
    const distance = Math.max(1, Math.hypot(dx, dy));
    const pull = state.direction * (0.04 + 0.12 * v + 0.06 * A.beat);
    blob.vx += (dx / distance) * pull;
    blob.vy += (dy / distance) * pull;
    if (A.beatEdge) {
      const a = Math.random() * TAU;
      blob.vx += Math.cos(a) * (0.8 + 2.2 * A.beat);
      blob.vy += Math.sin(a) * (0.8 + 2.2 * A.beat);
    }
    // With no beat the cap is 3: a speed of 6 is halved to 3 and the damping below then brings it
    // to 2.82. The direction is kept because both parts scale alike.
    const cap = 3 + 5 * A.beat;
    const speed = Math.hypot(blob.vx, blob.vy);
    if (speed > cap) {
      blob.vx *= cap / speed;
      blob.vy *= cap / speed;
    }
    blob.vx *= 0.94;
    blob.vy *= 0.94;
    blob.x += blob.vx;
    blob.y += blob.vy;
    const margin = 0.4 * blob.r;
    // The walls are soft. They change the velocity after the move, so the push shows on the next
    // frame and a fast blob can overshoot the edge for a while. The margin uses the radius of the
    // previous frame.
    if (blob.x < margin) blob.vx += 0.06 * (margin - blob.x);
    if (blob.x > W - margin) blob.vx -= 0.06 * (blob.x - W + margin);
    if (blob.y < margin) blob.vy += 0.06 * (margin - blob.y);
    if (blob.y > H - margin) blob.vy -= 0.06 * (blob.y - H + margin);
    blob.r = M * (0.06 + 0.16 * v + 0.08 * A.beat);
    // Hue snaps to steps of 6 degrees, for example 100 becomes 96. The alpha below is stepped in
    // the same way, by tenths of the band and beat levels.
    const hue = Math.floor((state.hueDrift + 26 * i + 90 * v) % 360 / 6) * 6;
    for (let layer = 0; layer < 2; layer++) {
      const radius = blob.r * (1 + 0.6 * layer);
      const alpha = (0.42 - 0.11 * layer) * (0.6 + 0.09 * Math.floor(10 * v) + 0.03 * Math.floor(10 * A.beat));
      const gradient = g.createRadialGradient(blob.x, blob.y, 0, blob.x, blob.y, Math.max(1, radius));
      gradient.addColorStop(0, `hsla(${hue}, 88%, ${58 + 22 * v - 12 * layer}%, ${alpha})`);
      gradient.addColorStop(0.55, `hsla(${(hue + 30) % 360}, 88%, ${42 + 22 * v - 12 * layer}%, ${0.45 * alpha})`);
      gradient.addColorStop(1, 'rgba(0, 0, 0, 0)');
      g.fillStyle = gradient;
      g.beginPath();
      g.arc(blob.x, blob.y, Math.max(1, radius), 0, TAU);
      g.fill();
    }
  });
  g.restore();
  if (A.beat > 0.32) glowDisc(g, W / 2, H / 2, M * (0.06 + 0.32 * A.beat), `hsla(${(state.hueDrift + 180) % 360}, 100%, 86%, ${0.32 * A.beat})`);
}

export function drawNeonWaves(f: CanvasFrame): void {
  const { g, W, H, now } = f;
  trail(f, 0.16);
  const B = avg(f, 0, 18);
  const C = avg(f, 18, 90);
  const E = avg(f, 90, 180);
  g.save();
  g.globalCompositeOperation = 'lighter';
  for (let i = 0; i < 18; i++) {
    // Each line listens to its own stretch of the spectrum. Starts advance by 6 while a stretch
    // spans 10, so neighbouring lines overlap and move partly together.
    const v = avg(f, 6 * i, 6 * i + 10);
    const a = 10 + 54 * v + 52 * B + 18 * E;
    const h = (13 * i + now / 55) % 360;
    g.strokeStyle = `hsla(${h}, 96%, ${58 + 18 * v}%, ${0.2 + 0.64 * v})`;
    g.lineWidth = 0.9 + 3.2 * v + 1.2 * B;
    g.shadowColor = `hsl(${h}, 96%, 62%)`;
    g.shadowBlur = 10 + 22 * v + 18 * B;
    g.beginPath();
    // Drawing begins and ends outside the canvas so that the line ends stay hidden. `x` starts at
    // exactly -8, which is what the `moveTo` test relies on.
    for (let x = -8; x <= W + 8; x += 8) {
      const k = x / (42 + 3 * i) + now / 420 + 0.42 * i;
      const y = H * (0.18 + 0.038 * i) + a * Math.sin(k) + 0.45 * a * Math.sin(0.37 * k + 4 * C);
      if (x === -8) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  }
  g.restore();
}

export function drawNeonRibbons(f: CanvasFrame): void {
  const { g, W, H, S, now } = f;
  trail(f, 0.11);
  const B = avg(f, 0, 20);
  const C = avg(f, 20, 90);
  const E = avg(f, 90, 190);
  const s = now / 1000;
  g.save();
  g.globalCompositeOperation = 'lighter';
  for (let m = 0; m < 7; m++) {
    const rx = W * (0.2 + 0.033 * m) + 0.09 * B * W;
    const ry = H * (0.18 + 0.026 * m) + 0.12 * C * H;
    const h = (42 * m + now / 28 + 90 * B) % 360;
    g.strokeStyle = `hsla(${h}, 96%, ${58 + 20 * E}%, ${0.22 + 0.36 * C + 0.24 * B})`;
    g.lineWidth = 1.4 + 5 * B + 0.12 * m;
    g.shadowColor = `hsl(${h}, 96%, 64%)`;
    g.shadowBlur = 14 + 32 * B;
    g.beginPath();
    // From the second ribbon on, the angle multipliers are fractional (2.18 and 3.12 for m = 1),
    // so the path need not end where it began and is left open.
    for (let p = 0; p <= 240; p++) {
      const theta = (TAU * p) / 240;
      // An empty `S` makes the index NaN and the lookup undefined. The fallback to 0 then keeps
      // the coordinates finite.
      const sigma = 1 + 0.38 * ((S[(2 * p + 11 * m) % S.length] ?? 0) / 255) + 0.18 * B;
      const x = W / 2 + Math.cos(theta * (2 + 0.18 * m) + s * (0.8 + 0.08 * m)) * rx * sigma + 30 * E * Math.sin(7 * theta + 2.1 * s);
      const y = H / 2 + Math.sin(theta * (3 + 0.12 * m) - s * (0.65 + 0.07 * m)) * ry * sigma + 22 * C * Math.cos(5 * theta - 1.6 * s);
      if (p === 0) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.stroke();
  }
  // The glow set for the ribbons would otherwise carry over to the circles.
  g.shadowBlur = 0;
  for (let q = 0; q < 5; q++) {
    g.strokeStyle = `hsla(${(now / 36 + 54 * q) % 360}, 96%, 66%, ${0.12 + 0.28 * B})`;
    g.lineWidth = 1 + 4 * B;
    g.beginPath();
    g.arc(W / 2, H / 2, 42 + 38 * q + 160 * B, 0, TAU);
    g.stroke();
  }
  g.restore();
}

export function drawPlasmaGrid(f: CanvasFrame): void {
  const { g, W, H, S, now } = f;
  trail(f, 0.22);
  const B = avg(f, 0, 22);
  const C = avg(f, 22, 100);
  const E = avg(f, 100, 210);
  // The spacing is a fourteenth of the short side, held between 18 and 44: 420 pixels give 30,
  // while 720 would give 51 and is cut to 44.
  const s = Math.min(44, Math.max(18, Math.floor(Math.min(W, H) / 14)));
  const m = now / 520;
  g.save();
  g.globalCompositeOperation = 'lighter';
  g.lineWidth = 0.8 + 2.8 * B;
  for (let y = -s; y <= H + s; y += s) {
    const h = (0.23 * y + now / 46 + 110 * B) % 360;
    g.strokeStyle = `hsla(${h}, 96%, 62%, ${0.12 + 0.35 * C})`;
    g.beginPath();
    for (let x = -s; x <= W + s; x += s) {
      // The sum is negative near the top left corner, where x = y = -s gives -6. Without
      // `Math.abs` that index would find nothing and the point would lose its lift.
      const v = (S[Math.abs(Math.floor((3 * (x + y)) / s)) % S.length] ?? 0) / 255;
      const px = x + 26 * B * Math.sin(y / 70 + m);
      const py = y + Math.sin(x / 42 + m) * (8 + 30 * B) + Math.cos(y / 36 - 1.24 * m) * (5 + 26 * C) + 34 * E * v;
      if (x === -s) g.moveTo(px, py);
      else g.lineTo(px, py);
    }
    g.stroke();
  }
  g.lineWidth = 0.8 + 2.4 * E;
  for (let x = -s; x <= W + s; x += s) {
    g.strokeStyle = `hsla(${(0.32 * x + now / 52 + 120 * E) % 360}, 96%, 58%, ${0.08 + 0.34 * E + 0.18 * B})`;
    g.beginPath();
    for (let y = -s; y <= H + s; y += s) {
      const v = (S[Math.abs(Math.floor((2 * (2 * x + y)) / s)) % S.length] ?? 0) / 255;
      const px = x + Math.cos(y / 38 + 1.1 * m) * (8 + 24 * C) + Math.sin(x / 50 - m) * (5 + 32 * B) + 28 * v;
      const py = y + 24 * E * Math.cos(x / 76 - m);
      if (y === -s) g.moveTo(px, py);
      else g.lineTo(px, py);
    }
    g.stroke();
  }
  g.restore();
  glowDisc(g, W / 2, H / 2, 0.64 * Math.max(W, H), `rgba(${f.triplet}, ${0.18 + 0.34 * B})`);
}

export function drawPrismBars(f: CanvasFrame): void {
  const { g, W, H, now } = f;
  trail(f, 0.34);
  const gap = Math.max(1, Math.floor(W / 320));
  // The 72 bars and 71 gaps fill the width exactly: at 1280 the gap is 4 and each bar is about
  // 13.8 wide.
  const width = (W - 71 * gap) / 72;
  for (let i = 0; i < 72; i++) {
    // The exponent below 1 lifts quiet levels more than loud ones: 0.1 becomes about 0.15, while 1
    // stays 1.
    const w = avg(f, 2 * i, 2 * i + 4) ** 0.82;
    const height = Math.max(2, 0.92 * w * H);
    const h = (5.4 * i + now / 80) % 360;
    const x = i * (width + gap);
    const gradient = g.createLinearGradient(0, H - height, 0, H);
    gradient.addColorStop(0, `hsla(${h}, 96%, 66%, 0.95)`);
    gradient.addColorStop(0.58, `hsla(${(h + 28) % 360}, 96%, 52%, 0.82)`);
    gradient.addColorStop(1, 'rgba(0, 0, 0, 0.28)');
    g.fillStyle = gradient;
    g.fillRect(x, H - height, width, height);
    if (i % 3 === 0 && w > 0.18) {
      g.fillStyle = `hsla(${h}, 100%, 78%, ${0.16 + 0.4 * w})`;
      g.fillRect(x, 0, width, H);
    }
  }
}

/**
 * No dot is stored. Every position follows from the clock, the dot's index and the current levels,
 * so the mode needs no setup and survives a resize as it is.
 */
export function drawConfetti(f: CanvasFrame): void {
  const { g, W, H, S, A, now } = f;
  trail(f, 0.24);
  const B = avg(f, 0, 18);
  const C = avg(f, 18, 92);
  g.save();
  g.globalCompositeOperation = 'lighter';
  for (let m = 0; m < 96; m++) {
    const v = (S[(5 * m) % S.length] ?? 0) / 255;
    const u = m / 96;
    const r = 18 + 0.58 * u * Math.max(W, H) + 40 * B + 30 * A.beat;
    const a = (now / 1000) * (0.35 + u + 0.6 * A.beat) + 2.399 * m;
    g.fillStyle = `hsla(${(11 * m + now / 34 + (A.beatEdge ? 120 : 0)) % 360}, 92%, 62%, ${(0.18 + 0.72 * v) * (0.45 + 0.85 * A.beat)})`;
    g.beginPath();
    // The vertical angle runs 1.18 times as fast as the horizontal one, so a dot weaves through a
    // flattened field instead of retracing one ellipse.
    g.arc(W / 2 + r * Math.cos(a) * (0.72 + 0.18 * C), H / 2 + 0.48 * r * Math.sin(1.18 * a), 2 + 13 * v + 8 * A.beat, 0, TAU);
    g.fill();
  }
  g.restore();
}

export function drawBurningCloud(f: CanvasFrame): void {
  const { g, W, H, now } = f;
  trail(f, 0.18);
  const B = avg(f, 0, 20);
  const C = avg(f, 20, 96);
  // Cell size decides the cost, since every cell builds its own gradient: 1280 by 720 gives cells
  // of 32 and 43 * 25 = 1075 gradients a frame.
  const c = Math.max(18, Math.floor(Math.min(W, H) / 22));
  const p = now / 580;
  for (let x = -c; x <= W + c; x += c) {
    for (let y = -c; y <= H + c; y += c) {
      const xn = x / W;
      const yn = y / H;
      // In silence the three sines swing this between -0.2 and 1.04. Only the alpha is clamped;
      // the hue uses the raw value, so heat keeps shifting the colour after the opacity has
      // levelled off.
      const u = 0.22 * Math.sin(10 * xn + p) + 0.2 * Math.sin(12 * yn - 1.2 * p) + 0.2 * Math.sin(16 * (xn + yn) + 0.7 * p) + 0.42 + 0.42 * B + 0.18 * C;
      const a = Math.min(0.78, Math.max(0.05, u));
      const h = 18 + 54 * u + now / 110;
      const cx = x + c / 2;
      const cy = y + c / 2;
      const gradient = g.createRadialGradient(cx, cy, 0, cx, cy, 1.7 * c);
      gradient.addColorStop(0, `hsla(${h % 360}, 98%, 62%, ${a})`);
      gradient.addColorStop(0.5, `hsla(${(h + 24) % 360}, 90%, 44%, ${0.46 * a})`);
      gradient.addColorStop(1, 'rgba(0, 0, 0, 0)');
      g.fillStyle = gradient;
      // Each square is three cells wide, so neighbours overlap and the grid blends into one cloud.
      g.fillRect(cx - 1.5 * c, cy - 1.5 * c, 3 * c, 3 * c);
    }
  }
}
