/*
 * Turns a tab document into the full HTML text of its window. The header and toolbar are written
 * here as markup, while the sheet starts empty and is filled inside the page by the inline script.
 * The document therefore travels twice: its header fields through escapeHtml, and the whole of it
 * as JSON through scriptSafeJson, whose escapes JSON.parse undoes in the page. Script element and
 * policy hash are both made from the same constant.
 */
import crypto from 'node:crypto';
import { holdPageMenu } from '../../shared/page-menu.js';
import { transposeChordLine, type GuitarTabDocument } from '../../shared/text/guitar-tab.js';

// The tab window's page: one self-contained document that loads nothing and reaches nothing.
// Its script reads the tab from a data element and redraws the sheet when the transposer moves.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that no text inside can end its script element with. */
const scriptSafeJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/**
 * Returned unescaped, so a caller placing it in markup has to escape it, as the page's title
 * element does.
 */
export const tabWindowTitle = (doc: Pick<GuitarTabDocument, 'artist' | 'title'>) => `${doc.artist} - ${doc.title} - KorVel Tab`;

/**
 * The kind comes first whatever it holds; a missing key and a missing or zero rating or vote count
 * are left out. A rating of 4.756 reads "4.8 rating". The strings are unescaped, and the renderer
 * escapes each before joining them.
 */
function facts(doc: GuitarTabDocument): string[] {
  const list = [doc.kind];
  if (doc.key) list.push(`Key ${doc.key}`);
  if (doc.rating) list.push(`${doc.rating.toFixed(1)} rating`);
  if (doc.votes) list.push(`${doc.votes.toLocaleString()} votes`);
  return list;
}

/**
 * The two shared functions are pasted in as source text, so they may use nothing from outside
 * their own bodies but what a page provides. Each draw transposes from the untouched lines by the
 * total amount, held within -12 to 12, so going up and back down restores the original chords.
 * restartScroll clears the old timer first, so two never run at once; at the starting speed of 1.2
 * pixels per 120 ms the sheet moves about 10 pixels a second.
 */
const PAGE_SCRIPT = `
(${holdPageMenu.toString()})(window);
const transposeChordLine = ${transposeChordLine.toString()};
const doc = JSON.parse(document.getElementById('tab-data').textContent);
const sheet = document.getElementById('sheet');
const amountLabel = document.getElementById('amount');
const autoBox = document.getElementById('autoscroll');
const speedSlider = document.getElementById('speed');
let amount = 0;
let timer = null;
function draw() {
  amountLabel.textContent = amount > 0 ? '+' + amount : String(amount);
  sheet.replaceChildren(...doc.lines.map((line) => {
    const row = document.createElement('div');
    row.className = 'line line-' + line.type;
    row.dataset.type = line.type;
    const text = line.type === 'chords' ? transposeChordLine(line.text, amount) : line.text;
    row.textContent = text === '' ? ' ' : text;
    return row;
  }));
}
function speed() {
  const value = Number(speedSlider.value);
  return value > 0 ? value : 1.2;
}
function restartScroll() {
  if (timer !== null) clearInterval(timer);
  timer = null;
  if (autoBox.checked) timer = setInterval(() => sheet.scrollBy(0, speed()), 120);
}
document.getElementById('down').addEventListener('click', () => { amount = Math.max(-12, amount - 1); draw(); });
document.getElementById('up').addEventListener('click', () => { amount = Math.min(12, amount + 1); draw(); });
document.getElementById('reset').addEventListener('click', () => { amount = 0; draw(); });
autoBox.addEventListener('change', restartScroll);
speedSlider.addEventListener('input', restartScroll);
draw();
restartScroll();
`;

/**
 * The line classes pair with the names the script builds from each line's type. The sheet itself
 * has to be the scrolling element, since auto-scroll moves it and not the document. Kept spaces
 * hold chords above their words.
 */
const STYLE = `
:root { color-scheme: dark; --bg: #0d1117; --panel: #161b22; --ink: #e6edf3; --soft: #9fb0c3; --muted: #5b6877; --accent: #6fe3c1; --warn: #f2c46d; }
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--ink); font: 14px/1.45 system-ui, sans-serif; }
body { display: flex; flex-direction: column; }
header { display: flex; align-items: flex-start; gap: 16px; padding: 14px 18px 10px; background: var(--panel); border-bottom: 1px solid #262e38; }
header .titles { flex: 1; min-width: 0; }
header small { color: var(--muted); letter-spacing: 0.08em; text-transform: uppercase; font-size: 11px; }
header h1 { margin: 2px 0 4px; font-size: 20px; overflow-wrap: anywhere; }
header .facts { color: var(--soft); }
header a, header .local { color: var(--accent); border: 1px solid currentColor; border-radius: 6px; padding: 3px 10px; text-decoration: none; white-space: nowrap; }
header .local { color: var(--muted); }
.toolbar { display: flex; align-items: center; gap: 10px; padding: 8px 18px; background: var(--panel); border-bottom: 1px solid #262e38; }
.toolbar button { background: #21262d; color: var(--ink); border: 1px solid #30363d; border-radius: 6px; padding: 3px 10px; font: inherit; cursor: pointer; }
.toolbar button:focus-visible, .toolbar input:focus-visible, header a:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
#amount { min-width: 2.5em; text-align: center; font-variant-numeric: tabular-nums; }
#sheet { flex: 1; overflow: auto; padding: 16px 18px 40vh; font: 14px/1.5 ui-monospace, "DejaVu Sans Mono", monospace; }
.line { white-space: pre-wrap; overflow-wrap: anywhere; min-height: 1.5em; }
.line-chords { color: var(--accent); font-weight: 700; }
.line-tab { color: var(--warn); }
.line-section { font-weight: 700; margin-top: 0.9em; }
.line-lyrics { color: var(--soft); }
.line-blank { color: var(--muted); }
`;

/**
 * Base64 is the form a policy's hash source takes.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('base64');

export function renderGuitarTabWindowHtml(doc: GuitarTabDocument, startAutoscroll: boolean): string {
  // The browser runs the inline script only if its exact text matches this hash, so even a blank
  // added between its tags would stop it. The JSON element is data, not run, and needs no hash.
  const policy = [
    "default-src 'none'", `script-src 'sha256-${sha256(PAGE_SCRIPT)}'`, "style-src 'unsafe-inline'",
    "connect-src 'none'", "img-src 'none'", "base-uri 'none'", "form-action 'none'", "frame-src 'none'",
  ].join('; ');
  // Only an https address becomes a link; an http or empty one gives the plain label.
  const source = /^https:\/\//i.test(doc.url)
    ? `<a href="${escapeHtml(doc.url)}" target="_blank" rel="noopener noreferrer">Source</a>`
    : '<span class="local" aria-disabled="true">Local</span>';
  // The script comes last because it looks up the sheet, the controls and the data as soon as it
  // runs. The checkbox's initial state is how startAutoscroll reaches it.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${policy}">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(tabWindowTitle(doc))}</title>
<style>${STYLE}</style></head>
<body>
<header><div class="titles"><small>KorVel Native Guitar Tab Window</small>
<h1>${escapeHtml(`${doc.artist} - ${doc.title}`)}</h1>
<div class="facts">${facts(doc).map(escapeHtml).join(' · ')}</div></div>${source}</header>
<div class="toolbar" role="toolbar" aria-label="Tab controls"><span>Transpose</span>
<button type="button" id="down" aria-label="Transpose down">-1</button><span id="amount" aria-live="polite">0</span>
<button type="button" id="up" aria-label="Transpose up">+1</button><button type="button" id="reset">Reset</button>
<label><input type="checkbox" id="autoscroll"${startAutoscroll ? ' checked' : ''}> Auto-scroll</label>
<input type="range" id="speed" min="0.2" max="4" step="0.1" value="1.2" aria-label="Scroll speed"></div>
<main id="sheet" tabindex="0" aria-label="Tab"></main>
<script type="application/json" id="tab-data">${scriptSafeJson(doc)}</script>
<script>${PAGE_SCRIPT}</script>
</body></html>`;
}
