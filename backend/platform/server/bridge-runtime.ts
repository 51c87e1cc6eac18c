// The page half of the bridge transport, embedded into the served bridge
// script. It is plain ES2017 so it runs before (and independently of) the
// page's own bundle. The window ticket is read from the address once, at
// start, before the page's router can rewrite it.
import { BINARY_FRAME_DECODER_SOURCE, BINARY_REQUEST_ENCODER_SOURCE } from './binary-frames.js';
import { BACK_END_GONE_HTML } from '../browser-windows/back-end-gone.js';

/** The query parameter of a page address that names its window. */
export const WINDOW_TICKET_PARAM = 'korvel-window';
export const BRIDGE_SOCKET_PATH = '/bridge';
/** The query parameter of the socket address that carries the page's window ticket. */
export const SOCKET_TICKET_PARAM = 'w';
/** The close code of the sockets of a back-end that quits as asked: its pages wait for it quietly. */
export const QUIT_CLOSE_CODE = 1001;
/**
 * Connections refused in a row after which a page asks whether its server still answers at all;
 * when nothing answers, the back-end went away without quitting, and the page says so.
 */
const REFUSED_BEFORE_ASKING = 3;

const RUNTIME_SOURCE = String.raw`(function () {
  'use strict';
  if (window.__korvelBridge) return;
  ${BINARY_FRAME_DECODER_SOURCE}
  ${BINARY_REQUEST_ENCODER_SOURCE}
  var ticket = new URLSearchParams(location.search).get('${WINDOW_TICKET_PARAM}') || '';
  var address = (location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '${BRIDGE_SOCKET_PATH}?${SOCKET_TICKET_PARAM}=' + encodeURIComponent(ticket);
  var socket = null;
  var isOpen = false;
  var retries = 0;
  var nextId = 1;
  var pending = new Map();
  var outbox = [];
  var listeners = new Map();
  // Sockets in a row that closed before they opened, and whether the last one that had opened
  // was closed by a back-end that quit.
  var refused = 0;
  var quit = false;

  // data: the JSON text of a message, or the ArrayBuffer of a binary request.
  function send(id, data) {
    if (isOpen) socket.send(data);
    else outbox.push({ id: id, data: data });
  }

  function deliver(channel, payload) {
    var set = listeners.get(channel);
    if (!set) return;
    Array.from(set).forEach(function (callback) {
      try {
        callback(payload);
      } catch (error) {
        setTimeout(function () { throw error; });
      }
    });
  }

  function onMessage(event) {
    var message = null;
    if (typeof event.data !== 'string') {
      message = decodeBinaryFrame(event.data);
    } else {
      try {
        message = JSON.parse(event.data);
      } catch (error) {
        return;
      }
    }
    if (!message) return;
    if (message.type === 'event') {
      deliver(message.channel, message.payload);
    } else if (message.type === 'answer' && pending.has(message.id)) {
      var entry = pending.get(message.id);
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(message.error));
    }
  }

  // A window of KorVel's own is given a page that says this by the keeper it leaves behind; a
  // page opened in any other browser has nobody but itself. Left for a page of its own, it
  // stops the app's scripts and their sound.
  function sayBackEndGone() {
    var words = new Blob([${JSON.stringify(BACK_END_GONE_HTML)}], { type: 'text/html;charset=utf-8' });
    location.replace(URL.createObjectURL(words));
  }

  function retryLater() {
    var delay = Math.min(5000, 200 * Math.pow(2, retries));
    retries += 1;
    setTimeout(connect, delay);
  }

  function onClose(event) {
    var hadOpened = isOpen;
    isOpen = false;
    socket = null;
    if (hadOpened) {
      refused = 0;
      quit = event.code === ${QUIT_CLOSE_CODE};
    } else refused += 1;
    // Answers to requests already sent are lost with the socket; repeating
    // the requests could run an action twice, so they fail instead. Requests
    // still queued go out on the next connection.
    var queuedIds = new Set(outbox.map(function (item) { return item.id; }));
    pending.forEach(function (entry, id) {
      if (queuedIds.has(id)) return;
      pending.delete(id);
      entry.reject(new Error('The connection to KorVel was lost'));
    });
    if (quit || refused < ${REFUSED_BEFORE_ASKING}) return retryLater();
    // A server that answers anything (a refusal too) is still there.
    fetch('/', { method: 'HEAD', cache: 'no-store' }).then(retryLater, sayBackEndGone);
  }

  function connect() {
    socket = new WebSocket(address);
    socket.binaryType = 'arraybuffer';
    socket.onopen = function () {
      isOpen = true;
      retries = 0;
      var queued = outbox;
      outbox = [];
      queued.forEach(function (item) { socket.send(item.data); });
    };
    socket.onmessage = onMessage;
    socket.onclose = onClose;
  }

  window.__korvelBridge = {
    invoke: function (channel, args) {
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        var list = args || [];
        // Serialised first: arguments that cannot be written as JSON, or bytes too many to send,
        // fail the call and leave no trace. Bytes among the arguments go as one binary frame.
        var data = encodeBinaryRequest(id, channel, list) || JSON.stringify({ type: 'request', id: id, channel: channel, args: list });
        pending.set(id, { resolve: resolve, reject: reject });
        send(id, data);
      });
    },
    notify: function (channel, args) {
      send(null, JSON.stringify({ type: 'notice', channel: channel, args: args || [] }));
    },
    subscribe: function (channel, callback) {
      var set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      // A wrapper per call, so that subscribing one function twice gives two
      // listeners and each unsubscribe removes exactly its own.
      var listener = function (payload) { callback(payload); };
      set.add(listener);
      return function () { set.delete(listener); };
    }
  };
  connect();
})();
`;

/** Source of `window.__korvelBridge`: `invoke(channel, args)`, `notify(channel, args)`, `subscribe(channel, cb)`. */
export function bridgeRuntimeSource(): string {
  return RUNTIME_SOURCE;
}
