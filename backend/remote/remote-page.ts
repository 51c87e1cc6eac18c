/*
 * Builds the whole phone remote as one constant string while the module loads, together with the
 * content security policy that admits its style and script. In the browser, events from
 * `/now/events` replace `state`, which `show` and a half-second `tick` draw, while taps and
 * sliders go out through `send` as POSTs to `/control`. A control never writes `state`, so the
 * play button changes only when the station's next event arrives. A failed stream goes through
 * `diagnose`, which ends the page on a 401 and otherwise keeps working back towards `connect`.
 */
import { createHash } from 'node:crypto';

// The phone remote: one page with its style and script inside, loading nothing
// besides. It carries no data; the token arrives in the address fragment, which
// browsers never send, and is kept in the tab's own storage. A link the station
// no longer takes says so and stops; a stopped station is retried. Play and
// pause are sent as what the phone showed, never as a toggle. The volume runs
// 0..2 in gain, as the app's: unity (0 dB) is the slider's middle, marked.

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#0b0d0b;color:#e8f5e9;font:16px/1.4 system-ui,-apple-system,sans-serif;overscroll-behavior:none}
body{padding:max(16px,env(safe-area-inset-top)) max(16px,env(safe-area-inset-right)) max(16px,env(safe-area-inset-bottom)) max(16px,env(safe-area-inset-left))}
main{max-width:420px;margin:0 auto;display:flex;flex-direction:column;align-items:center;gap:12px}
.brand{letter-spacing:.3em;font-size:12px;color:#7ee2a8;font-weight:700}
/* The cover gives way first, so the controls stay on a short screen. */
.art{width:min(340px,100%,max(120px,calc(100vh - 410px)));aspect-ratio:1;border-radius:16px;background:#1a1f1b center/cover no-repeat}
.line{width:100%;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.title{font-size:20px;font-weight:700}.artist{color:#9fb3a4}
.seek,.vol{width:100%;display:flex;align-items:center;gap:10px;font-variant-numeric:tabular-nums;font-size:13px;color:#9fb3a4}
input[type=range]{flex:1;accent-color:#7ee2a8;height:32px}
.vol-track{flex:1;position:relative;display:flex;padding-bottom:16px}
.vol-track input{width:100%;margin:0}
.unity{position:absolute;left:50%;top:4px;height:24px;width:2px;margin-left:-1px;background:#e8f5e9;opacity:.55;pointer-events:none}
.unity-label{position:absolute;left:50%;bottom:0;transform:translateX(-50%);font-size:11px;white-space:nowrap;pointer-events:none}
.vol-text{min-width:7.5em;text-align:right}
button:disabled,input:disabled{opacity:.4}
.transport{display:flex;align-items:center;justify-content:center;gap:22px;margin:8px 0}
button{border:0;border-radius:50%;background:#1f2a22;color:#e8f5e9;width:66px;height:66px;font-size:24px;touch-action:manipulation}
button.play{width:92px;height:92px;font-size:32px;background:#7ee2a8;color:#0b0d0b}
.status{min-height:1.4em;color:#ffcc80;font-size:14px;text-align:center}
.gate{text-align:center;margin-top:30vh}
[hidden]{display:none!important}
/* A phone on its side: the cover beside the controls, all of them on the one screen. */
@media (orientation:landscape) and (max-height:520px){
body{padding-top:max(12px,env(safe-area-inset-top));padding-bottom:max(12px,env(safe-area-inset-bottom))}
main{max-width:860px;display:grid;grid-template-columns:auto minmax(0,1fr);column-gap:24px;row-gap:4px;align-items:center;justify-items:center}
main>*{grid-column:2}
.art{grid-column:1;grid-row:1/span 8;width:min(340px,40vw,calc(100vh - 24px))}
.transport{margin:0}
button.play{width:76px;height:76px;font-size:28px}
}
`;

/**
 * Between events `live` runs the position on by the phone's own clock, so the two devices' clocks
 * need not agree: position 30 of 32, received 4 s ago, gives min(34, 32) = 32. `seekHeld` and
 * `volHeld` keep `tick` from pulling a slider away from the finger. During a drag, `input` arms
 * the 80 ms volume timer only when none is pending, and the timer reads the slider as it fires;
 * release cancels it and sends the final value. Backslashes are doubled so that one survives this
 * template literal, where a bare backtick would end the string.
 */
const SCRIPT = `
(function () {
  var KEY = 'korvel-remote-token';
  var $ = function (id) { return document.getElementById(id); };
  try {
    if (location.hash.length > 1) {
      sessionStorage.setItem(KEY, location.hash.slice(1));
      history.replaceState(null, '', location.pathname);
    }
  } catch (e) {}
  var token = null;
  try { token = sessionStorage.getItem(KEY); } catch (e) { token = null; }
  if (!token) {
    $('remote').hidden = true;
    $('gate').hidden = false;
    return;
  }
  var query = '?token=' + encodeURIComponent(token);
  // sliderTrack: the track whose time the seek slider shows, followed while it is not held.
  var state = null, receivedAt = 0, seekHeld = false, sliderTrack = null, volHeld = false, volTimer = null, volChangedAt = 0, linkGone = false;
  var seek = $('seek'), vol = $('vol'), statusLine = $('status');
  var LINK_GONE = 'This link no longer works. Scan the new code on your computer.';
  var SLOWED = 'Too many wrong links were tried. Wait a moment, then try again.';
  var NOTHING_LOADED = 'There is nothing to play yet. Choose a track in KorVel on your computer.';

  function fmt(t) {
    if (typeof t !== 'number' || !isFinite(t) || t < 0) return '0:00';
    var s = Math.floor(t), m = Math.floor(s / 60), r = s % 60;
    return m + ':' + (r < 10 ? '0' : '') + r;
  }
  function live() {
    if (!state) return 0;
    var position = Number(state.position) || 0;
    if (!state.isPlaying || state.waiting) return position;
    var at = position + (Date.now() - receivedAt) / 1000;
    var duration = Number(state.duration) || 0;
    return duration > 0 ? Math.min(at, duration) : at;
  }
  function nothingLoaded() {
    return !state || (state.trackId == null && !state.title);
  }
  function show() {
    if (nothingLoaded()) {
      $('title').textContent = '\\u2014';
      $('artist').textContent = 'Nothing playing';
      $('play').textContent = '\\u25B6';
      $('art').style.backgroundImage = '';
      return;
    }
    $('title').textContent = state.title || 'Unknown track';
    $('artist').textContent = state.artist || '';
    $('play').textContent = state.isPlaying ? '\\u275A\\u275A' : '\\u25B6';
    if (typeof state.trackId === 'number' && isFinite(state.trackId)) {
      $('art').style.backgroundImage = 'url("/art/' + Math.floor(state.trackId) + query + '")';
    }
  }
  function volumeText(v) {
    var percent = Math.round(v * 100) + '%';
    if (!(v > 0)) return percent;
    var db = 20 * Math.log10(v);
    if (Math.abs(db) < 0.05) return percent + ' \\u00B7 0 dB';
    return percent + ' \\u00B7 ' + (db > 0 ? '+' : '\\u2212') + Math.abs(db).toFixed(1) + ' dB';
  }
  function showVolume() {
    var text = volumeText(Number(vol.value));
    $('volText').textContent = text;
    vol.setAttribute('aria-valuetext', text);
  }
  function tick() {
    if (state && !seekHeld) {
      var duration = Number(state.duration) || 0;
      var position = live();
      $('now').textContent = fmt(position);
      $('dur').textContent = fmt(duration);
      seek.max = String(Math.max(1, Math.round(duration)));
      seek.value = String(Math.round(position));
      sliderTrack = state.trackId;
    }
    // A volume just set here stays shown until the station echoes it (or has had time to).
    var volSettled = Date.now() - volChangedAt > 1500 || (state && Math.abs(state.volume - Number(vol.value)) < 0.005);
    if (state && typeof state.volume === 'number' && !volHeld && volSettled) {
      vol.value = String(state.volume);
      showVolume();
    }
  }
  function ended() {
    linkGone = true;
    if (source) source.close();
    statusLine.textContent = LINK_GONE;
    ['play', 'prev', 'next', 'seek', 'vol'].forEach(function (id) { $(id).disabled = true; });
  }
  function refused(status) {
    if (status === 401) ended();
    else if (status === 429) statusLine.textContent = SLOWED;
    else if (status === 503) statusLine.textContent = 'KorVel could not take the command. Is its window open?';
    else statusLine.textContent = 'The command failed.';
  }
  function send(cmd, arg) {
    if (linkGone) return;
    var body = arg === undefined ? { cmd: cmd } : { cmd: cmd, arg: arg };
    fetch('/control', { method: 'POST', headers: { 'content-type': 'application/json', 'x-korvel-token': token }, body: JSON.stringify(body) })
      .then(function (answer) { if (!answer.ok) refused(answer.status); },
        function () { statusLine.textContent = 'Command failed \\u2014 is KorVel running?'; });
  }
  var source = null, retryTimer = null;
  function retry(text) {
    statusLine.textContent = text;
    retryTimer = setTimeout(connect, 2500);
  }
  // An event stream says nothing of why it failed: one plain request tells a refused link from a station that is away.
  function diagnose() {
    fetch('/now', { headers: { 'x-korvel-token': token }, cache: 'no-store' }).then(function (answer) {
      if (answer.status === 401) return ended();
      // While the address waits, only this plain request asks again: it ends in a clear answer either way.
      if (answer.status !== 429) return retry('Reconnecting\\u2026');
      statusLine.textContent = SLOWED;
      setTimeout(diagnose, 2500);
    }, function () { retry('Reconnecting\\u2026'); });
  }
  function connect() {
    if (linkGone) return;
    clearTimeout(retryTimer);
    if (source) source.close();
    source = new EventSource('/now/events' + query);
    source.onmessage = function (event) {
      var next;
      try { next = JSON.parse(event.data); } catch (e) { return; }
      state = next;
      receivedAt = Date.now();
      statusLine.textContent = '';
      show();
      tick();
    };
    source.onerror = function () {
      source.close();
      diagnose();
    };
  }

  $('play').addEventListener('click', function () {
    if (state && state.isPlaying) return send('pause');
    send('play');
    // KorVel then has nothing to start: the next event, once something is chosen there, clears this.
    if (nothingLoaded()) statusLine.textContent = NOTHING_LOADED;
  });
  $('prev').addEventListener('click', function () { send('prev'); });
  $('next').addEventListener('click', function () { send('next'); });

  // A place picked on a track that has since given way to another is not sent: it would land on that other one.
  function sendSeek() {
    if (state && state.trackId === sliderTrack) send('seek', Number(seek.value));
  }
  function releaseSeek() {
    if (!seekHeld) return;
    seekHeld = false;
    sendSeek();
  }
  // A tap, a drag or a key ends in one change, sent once; a touch the browser takes over for a
  // scroll ends with no change, so what the slider shows then is sent.
  seek.addEventListener('pointerdown', function () { seekHeld = true; });
  seek.addEventListener('pointerup', function () { seekHeld = false; });
  seek.addEventListener('pointercancel', releaseSeek);
  seek.addEventListener('change', function () {
    seekHeld = false;
    sendSeek();
  });

  vol.addEventListener('pointerdown', function () { volHeld = true; });
  vol.addEventListener('input', function () {
    // Unity is easy to land on with a thumb: near it, the slider rests on it.
    if (Math.abs(Number(vol.value) - 1) < 0.03) vol.value = '1';
    volChangedAt = Date.now();
    showVolume();
    if (volTimer !== null) return;
    volTimer = setTimeout(function () { volTimer = null; send('setVolume', Number(vol.value)); }, 80);
  });
  function releaseVolume() {
    if (!volHeld) return;
    volHeld = false;
    if (volTimer !== null) { clearTimeout(volTimer); volTimer = null; }
    send('setVolume', Number(vol.value));
  }
  vol.addEventListener('pointerup', releaseVolume);
  vol.addEventListener('pointercancel', releaseVolume);

  // A phone that slept may hold a stream its network dropped without a word: waking, it asks afresh.
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'visible') connect();
  });

  setInterval(tick, 500);
  showVolume();
  connect();
})();
`;

/**
 * Gives a CSP hash source: the base64 SHA-256 of the text's UTF-8 bytes, 44 characters for the
 * 32-byte digest, inside the single quotes the policy syntax demands. The browser hashes what
 * stands between the tags, so the text passed here must match that to the last character,
 * including the newline that `STYLE` and `SCRIPT` each begin and end with. Template literals turn
 * CRLF into LF, so the line endings of the source file do not alter the result. If one character
 * differs, the browser refuses the whole block.
 */
const digest = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * `default-src 'none'` shuts out every load it governs, and the lines after it reopen what the
 * page uses: its two inline blocks by digest, covers from `/art/` as images, and `fetch` and
 * `EventSource` under `connect-src`. The last three directives do not fall back to `default-src`,
 * so they have to be spelled out. Because inline code is admitted by hash alone, an `onclick` or
 * `style` attribute added to the markup would be ignored; handlers must be bound in the script,
 * where setting `style.backgroundImage` stays allowed. An image from another host or a `data:`
 * address would need its own entry.
 */
export const REMOTE_PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${digest(SCRIPT)}`,
  `style-src ${digest(STYLE)}`,
  "img-src 'self'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The script stands last in the body because it looks up its elements as soon as it runs, without
 * waiting for the document to load. `STYLE` and `SCRIPT` sit tight between their tags: even a
 * space added there would change the hashed text and the policy would block the block. The ids are
 * the contract with the script, so a rename has to be made in both. The remote starts visible and
 * the gate hidden; with no token the script swaps them. The volume's 0.75 is a placeholder until
 * an event brings the real value, and its range puts 1 at the 50% where the stylesheet draws the
 * mark.
 */
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>KorVel Remote</title><style>${STYLE}</style></head>
<body>
<main id="remote">
  <div class="brand">KORVEL REMOTE</div>
  <div class="art" id="art"></div>
  <div class="line title" id="title">\u2014</div>
  <div class="line artist" id="artist">Connecting\u2026</div>
  <div class="seek"><span id="now">0:00</span><input id="seek" type="range" min="0" max="100" step="1" value="0" aria-label="Seek"><span id="dur">0:00</span></div>
  <div class="transport">
    <button id="prev" aria-label="Previous"><svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M6 5h2.5v14H6zM19 5v14L9 12z"/></svg></button>
    <button id="play" class="play" aria-label="Play or pause">\u25B6</button>
    <button id="next" aria-label="Next"><svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path fill="currentColor" d="M15.5 5H18v14h-2.5zM5 5l10 7-10 7z"/></svg></button>
  </div>
  <div class="vol">
    <span>vol</span>
    <div class="vol-track">
      <input id="vol" type="range" min="0" max="2" step="0.01" value="0.75" aria-label="Volume">
      <span class="unity" aria-hidden="true"></span><span class="unity-label" aria-hidden="true">100% \u00B7 0 dB</span>
    </div>
    <span class="vol-text" id="volText"></span>
  </div>
  <div class="status" id="status" role="status"></div>
</main>
<div class="gate" id="gate" hidden>
  <p>This remote needs its link token.</p>
  <p>Open <b>Settings</b> \u2192 Library Vidir Eruze in KorVel and scan the QR code again.</p>
</div>
<script>${SCRIPT}</script>
</body></html>`;

/** The same text on every call. */
export function remotePageHtml(): string {
  // Page and `REMOTE_PAGE_POLICY` are built from the same `STYLE` and `SCRIPT` at module load, so
  // they agree for the life of the process. Text put into the script or style per request would
  // break that match, so anything that varies has to reach the phone through `/now` or the event
  // stream. The string does not contain the policy: whoever serves the page has to send it as the
  // `Content-Security-Policy` header, since browsers ignore `frame-ancestors` in a meta tag.
  return PAGE;
}
