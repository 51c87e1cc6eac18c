/*
 * Produces the text of a script that gives the page its bridge objects. The options and the member
 * table are written into that text as literals when the function is called. In the page, the
 * script walks the table and turns a request row into an invoke call, a notice row into a one-way
 * notify and a subscribe row into a listener that reshapes the payload for its callback; other
 * rows get a function that works in the page itself. The objects are frozen last, so whatever
 * belongs on them has to be added before that step.
 */
import { BRIDGE_MEMBERS } from './bridge-members.js';
import { safeJsonForScript } from '../../shared/text/text-helpers.js';

export interface BridgeObjectsOptions {
  /** The app server's own origin, e.g. http://127.0.0.1:41234. */
  origin: string;
  /**
   * Appears in the page as korvel.appVersion. It is assigned after the member loop, so a table
   * member of the same name would be overwritten by it.
   */
  appVersion: string;
  /**
   * Appears in the page as korvel.platform, passed on as given without a check or a mapping.
   */
  platform: string;
  /** Other addresses for the services the page asks itself (wikipedia, lrclib, radioBrowser). */
  pageServiceEndpoints?: Record<string, string>;
  /** Podcast addresses on private hosts are allowed (the escape hatch of test runs): the page shows their covers too. */
  privatePodcastHosts?: boolean;
  /**
   * Given when the page cannot name a dropped file's path (window mode "none"): skins and icons
   * then go as bytes to the upload route under `path`, naming the page's window by `ticketParam`.
   */
  dropUploads?: { path: string; ticketParam: string } | null;
}

/**
 * The page-side half of the bridge script: it builds `korvel`, `winctl`,
 * `detachedViz` and `toAudioUrl` over the transport runtime
 * (`window.__korvelBridge`), which must run first. Plain ES2017, because it is
 * served as a classic script before any page code.
 */
export function bridgeObjectsSource(options: BridgeObjectsOptions): string {
  // Keeps just the four columns the page script reads as row[0] to row[3]; a further column would
  // stay out of the page until it is added here too. For example, korvel, getTracksByIds, request,
  // library:get-tracks-by-ids becomes a korvel.getTracksByIds that invokes that channel with its
  // arguments gathered in one array. A local row is looked up in LOCAL by member name instead, so
  // a new local member needs an entry there or it ends up undefined.
  const members = BRIDGE_MEMBERS.map(([object, member, kind, channel]) => [object, member, kind, channel]);
  // Backslashes meant for the page are doubled, since the template literal uses up one level: four
  // in toAudioUrl arrive as two, a pattern matching one backslash in a path. encodeURI leaves #
  // and ? alone, so both are replaced by hand; otherwise "/music/What?.mp3" would be requested as
  // "/music/What" with a query. Option values go through safeJsonForScript because nothing in the
  // template puts quotes round them. UPLOADS is assigned below the function that reads it, which
  // works because that function runs only when the page uploads something.
  return `(function () {
  'use strict';
  var ORIGIN = ${safeJsonForScript(options.origin)};
  var MEMBERS = ${safeJsonForScript(members)};
  var bridge = window.__korvelBridge;
  var objects = { korvel: {}, winctl: {}, detachedViz: {} };

  // Defaults the page may leave out; the back-end relies on them being sent.
  var ARG_DEFAULTS = {
    exclusivePlay: function (a) { return [a[0], a[1] === undefined ? 0 : a[1]]; },
    openGuitarTabWindow: function (a) { return [a[0], a[1] === undefined ? false : a[1]]; },
    'detachedViz.open': function (a) { return [a[0] === undefined ? {} : a[0]]; }
  };
  function reasonOf(payload) {
    return payload && typeof payload.reason === 'string' && payload.reason ? payload.reason : 'unknown';
  }
  // How each subscription hands an event's payload to its callback.
  var DELIVER = {
    onOpened: function (cb) { cb(); },
    onClosed: function (cb) { cb(); },
    onDisplaysChanged: function (cb) { cb(); },
    onCrashed: function (cb, payload) { cb(reasonOf(payload)); },
    onOpenFailed: function (cb, payload) { cb(reasonOf(payload)); },
    onTransportCommand: function (cb, payload) {
      if (payload && typeof payload === 'object') cb(payload.cmd, payload.arg);
    }
  };

  function toAudioUrl(filePath) {
    var text = String(filePath);
    if (/^(https?:|blob:|korvel:)/i.test(text)) return text;
    var slashed = text.replace(/\\\\/g, '/');
    if (typeof slashed.toWellFormed === 'function') slashed = slashed.toWellFormed();
    var encoded = encodeURI(slashed).replace(/#/g, '%23').replace(/\\?/g, '%3F');
    return ORIGIN + '/korvel/track/' + encoded;
  }

  function getArtUrl(trackId) {
    return ORIGIN + '/korart/track/' + trackId + '/art';
  }

  function getPlaylistCoverUrl(playlistId, coverTime) {
    var base = ORIGIN + '/korplaylistart/playlist/' + playlistId + '/cover';
    return coverTime ? base + '?v=' + coverTime : base;
  }

  // The shell reads where a dropped file lies from the page itself: the files
  // wait here under a key of their own while the back-end asks for their paths.
  var DROPS = {};
  Object.defineProperty(globalThis, '__korvelDrops', { value: DROPS });
  var dropCount = 0;
  function getDroppedFilePaths(files) {
    var list = files ? Array.prototype.slice.call(files) : [];
    if (list.length === 0) return Promise.resolve([]);
    dropCount += 1;
    var key = 'drop-' + dropCount;
    DROPS[key] = list;
    return bridge.invoke('drop:file-paths', [key]).finally(function () {
      delete DROPS[key];
    });
  }

  // Without paths, a dropped skin or playlist icon goes to the app server as bytes; the answer
  // is the skin read from it, or where the icon now waits.
  function uploadDropped(kind) {
    return function (file) {
      var ticket = new URLSearchParams(location.search).get(UPLOADS.ticketParam) || '';
      var address = ORIGIN + UPLOADS.path + kind + '?w=' + encodeURIComponent(ticket) + '&name=' + encodeURIComponent(file.name);
      return fetch(address, { method: 'POST', body: file, credentials: 'same-origin', headers: { 'Content-Type': 'application/octet-stream' } }).then(function (response) {
        if (!response.ok) return response.text().then(function (text) { throw new Error(text || 'The upload failed.'); });
        return response.json().then(function (answer) { return answer.value; });
      });
    };
  }
  var UPLOADS = ${safeJsonForScript(options.dropUploads ?? null)};
  if (UPLOADS) {
    Object.defineProperty(globalThis, '__korvelDropUpload', { value: Object.freeze({ skin: uploadDropped('skin'), icon: uploadDropped('icon') }) });
  }

  var LOCAL = { getArtUrl: getArtUrl, getPlaylistCoverUrl: getPlaylistCoverUrl, getDroppedFilePaths: getDroppedFilePaths };

  MEMBERS.forEach(function (row) {
    var object = row[0], name = row[1], kind = row[2], channel = row[3];
    var target = objects[object];
    var defaults = ARG_DEFAULTS[object === 'korvel' ? name : object + '.' + name];
    if (kind === 'request') {
      target[name] = function () {
        var args = Array.prototype.slice.call(arguments);
        return bridge.invoke(channel, defaults ? defaults(args) : args);
      };
    } else if (kind === 'notice') {
      target[name] = function () {
        bridge.notify(channel, Array.prototype.slice.call(arguments));
      };
    } else if (kind === 'subscribe') {
      var deliver = DELIVER[name] || function (cb, payload) { cb(payload); };
      target[name] = function (callback) {
        return bridge.subscribe(channel, function (payload) { deliver(callback, payload); });
      };
    } else {
      target[name] = LOCAL[name];
    }
  });

  // The frame channel's pairing nonce becomes the window event "nimbrel:frame-port"
  // (detail {nonce}). One that comes before the page's modules have run (they may still
  // be loading after the document has been parsed) waits for DOMContentLoaded, so a page
  // that reloads never misses its pairing.
  var pageReady = typeof document === 'undefined' || document.readyState === 'complete';
  var heldNonces = [];
  function fireFramePort(nonce) {
    window.dispatchEvent(new CustomEvent('nimbrel:frame-port', { detail: { nonce: nonce } }));
  }
  if (!pageReady) {
    document.addEventListener('DOMContentLoaded', function () {
      pageReady = true;
      heldNonces.splice(0).forEach(fireFramePort);
    }, { once: true });
  }
  bridge.subscribe('nimbrel:frame-port', function (payload) {
    if (!payload || typeof payload.nonce !== 'string' || !payload.nonce) return;
    if (pageReady) fireFramePort(payload.nonce);
    else heldNonces.push(payload.nonce);
  });

  objects.korvel.appVersion = ${safeJsonForScript(options.appVersion)};
  objects.korvel.platform = ${safeJsonForScript(options.platform)};
  window.korvel = Object.freeze(objects.korvel);
  window.winctl = Object.freeze(objects.winctl);
  window.detachedViz = Object.freeze(objects.detachedViz);
  window.toAudioUrl = toAudioUrl;
  window.__korvelServiceEndpoints = Object.freeze(${safeJsonForScript(options.pageServiceEndpoints ?? {})});
  window.__korvelPrivatePodcastHosts = ${options.privatePodcastHosts === true};
})();
`;
}
