// A bare page that plays one decoded track through KorVel's output stage (deck gain → master
// gain → limiter → make-up trim → out) one of two ways, named by `?way=` in its address:
// `worklet`, as the deck does (a worker sends the planes over a port of their own into an
// AudioWorklet that plays them back to back and reports what it played), or `buffers` (the
// worker hands the page planes of a few seconds, which it schedules ahead as AudioBufferSource
// nodes at exact sample times). The decoding is done once up front and is not part of either.
// A track that runs out starts over; a buffer scheduled late is said on the console.

const WORKER = `
let planes = null, at = 0, port = null, sent = 0, heard = 0;
const take = (frames) => {
  const out = planes.map((plane) => {
    const part = new Float32Array(frames);
    for (let done = 0; done < frames;) {
      const n = Math.min(frames - done, plane.length - ((at + done) % plane.length));
      part.set(plane.subarray((at + done) % plane.length, ((at + done) % plane.length) + n), done);
      done += n;
    }
    return part;
  });
  at = (at + frames) % planes[0].length;
  return out;
};
// As the deck's feed: decoder-sized chunks up to ten seconds ahead, again once three are left.
const refill = () => {
  if (sent - heard > 3 * 44100) return;
  while (sent - heard < 10 * 44100) {
    const chunk = take(4096);
    port.postMessage({ chunk }, chunk.map((p) => p.buffer));
    sent += 4096;
  }
};
onmessage = (e) => {
  if (e.data.planes) planes = e.data.planes;
  if (e.data.port) {
    port = e.data.port;
    port.onmessage = (r) => { heard = r.data.played; refill(); };
    refill();
  }
  if (e.data.frames) {
    const part = take(e.data.frames);
    postMessage({ part }, part.map((p) => p.buffer));
  }
};`;

const WORKLET = `registerProcessor('deck', class extends AudioWorkletProcessor {
  constructor() {
    super(); this.queue = []; this.at = 0; this.played = 0; this.unreported = 0; this.feed = null;
    this.port.onmessage = (e) => { this.feed = e.data; this.feed.onmessage = (m) => this.queue.push(m.data.chunk); };
  }
  process(inputs, outputs) {
    const [left, right] = outputs[0];
    let written = 0;
    while (written < left.length && this.queue.length > 0) {
      const [l, r] = this.queue[0];
      const n = Math.min(left.length - written, l.length - this.at);
      left.set(l.subarray(this.at, this.at + n), written);
      right.set(r.subarray(this.at, this.at + n), written);
      this.at += n; written += n;
      if (this.at >= l.length) { this.queue.shift(); this.at = 0; }
    }
    this.played += written; this.unreported += written;
    if (this.unreported >= 0.3 * sampleRate) { this.unreported = 0; this.feed.postMessage({ played: this.played }); }
    return true;
  }
});`;

export const DECK_WAYS_PAGE = `<!doctype html><meta charset="utf-8"><title>deck ways</title><script>
const way = new URLSearchParams(location.search).get('way');
const bufferSeconds = Number(new URLSearchParams(location.search).get('seconds') || 2);
const blob = (text) => URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
(async () => {
  const ctx = new AudioContext({ latencyHint: 'playback', renderSizeHint: 1024 });
  const deckGain = new GainNode(ctx);
  const master = new GainNode(ctx, { gain: 0.8 });
  const limiter = new DynamicsCompressorNode(ctx, { threshold: -1, knee: 0, ratio: 20, attack: 0.003, release: 0.12 });
  const trim = new GainNode(ctx, { gain: 10 ** ((0.6 * -1 * (1 - 1 / 20)) / 20) });
  deckGain.connect(master).connect(limiter).connect(trim).connect(ctx.destination);
  const decoded = await ctx.decodeAudioData(await (await fetch('/track.flac')).arrayBuffer());
  const planes = [decoded.getChannelData(0).slice(), decoded.getChannelData(decoded.numberOfChannels - 1).slice()];
  const worker = new Worker(blob(${JSON.stringify(WORKER)}));
  worker.postMessage({ planes }, planes.map((p) => p.buffer));
  if (way === 'worklet') {
    await ctx.audioWorklet.addModule(blob(${JSON.stringify(WORKLET)}));
    const node = new AudioWorkletNode(ctx, 'deck', { numberOfInputs: 0, outputChannelCount: [2] });
    const channel = new MessageChannel();
    node.port.postMessage(channel.port1, [channel.port1]);
    worker.postMessage({ port: channel.port2 }, [channel.port2]);
    node.connect(deckGain);
  } else {
    const frames = Math.round(bufferSeconds * ctx.sampleRate);
    let at = ctx.currentTime + 0.2;
    worker.onmessage = (e) => {
      const buffer = new AudioBuffer({ length: frames, numberOfChannels: 2, sampleRate: ctx.sampleRate });
      e.data.part.forEach((plane, c) => buffer.copyToChannel(plane, c));
      const source = new AudioBufferSourceNode(ctx, { buffer });
      source.connect(deckGain);
      if (at < ctx.currentTime) console.log('deck ways: a buffer came late');
      source.start(at);
      at += frames / ctx.sampleRate;
      // The next buffer is asked for as each one starts: two are always queued ahead.
      source.onended = () => worker.postMessage({ frames });
    };
    for (let i = 0; i < 3; i += 1) worker.postMessage({ frames });
  }
  console.log('deck ways: playing ' + way);
})();
</script>`;
