import { describe, expect, it } from 'vitest';
import { listenBeside } from './listening-context.js';

/** A context that records what is asked of it; `made` lists the options of each one a test makes. */
function fakeContext(sampleRate: number, options?: unknown) {
  const calls: string[] = [];
  const listeners: Array<() => void> = [];
  const ctx = {
    sampleRate,
    options,
    state: 'suspended' as AudioContextState,
    calls,
    createMediaStreamDestination: () => ({ stream: { id: 'bridge' } }),
    createMediaStreamSource: (stream: { id: string }) => ({ from: stream.id }),
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    resume: async () => {
      calls.push('resume');
      ctx.state = 'running';
    },
    suspend: async () => {
      calls.push('suspend');
      ctx.state = 'suspended';
    },
    close: async () => {
      calls.push('close');
      ctx.state = 'closed';
    },
    /** The engine's context closing, as the engine closes it. */
    closeAsEngine() {
      ctx.state = 'closed';
      for (const listener of listeners) listener();
    },
  };
  return ctx;
}
type Fake = ReturnType<typeof fakeContext>;

function setUp() {
  const engine = fakeContext(48_000);
  const made: Fake[] = [];
  const create = (options: AudioContextOptions) => {
    const ctx = fakeContext(options.sampleRate!, options);
    made.push(ctx);
    return ctx as unknown as AudioContext;
  };
  const listen = () => listenBeside(engine as unknown as AudioContext, create);
  return { engine, made, listen };
}

describe('listenBeside', () => {
  it('makes one listening context per engine context, at its rate and on no device, with the bridge into it', async () => {
    const { made, listen } = setUp();
    const first = await listen();
    first.close();
    const second = await listen();
    expect(made).toHaveLength(1);
    expect(made[0]!.options).toEqual({ sampleRate: 48_000, latencyHint: 'playback', sinkId: { type: 'none' } });
    expect(second.context).toBe(first.context);
    expect(second.input).toBe(first.input);
    expect(second.input).toEqual({ from: 'bridge' });
  });

  it('wakes the context for each listen and lets it sleep once the last listen ends, however often one is ended', async () => {
    const { made, listen } = setUp();
    const first = await listen();
    const second = await listen();
    first.close();
    first.close();
    expect(made[0]!.state).toBe('running');
    second.close();
    expect(made[0]!.calls).toEqual(['resume', 'resume', 'suspend']);
    await listen();
    expect(made[0]!.state).toBe('running');
  });

  it('closes the listening context when the engine\'s closes, and a listen ended after that asks nothing of it', async () => {
    const { engine, made, listen } = setUp();
    const listening = await listen();
    engine.closeAsEngine();
    listening.close();
    expect(made[0]!.calls).toEqual(['resume', 'close']);
  });

  it('passes on a context that cannot wake, and the next listen tries again', async () => {
    const { made, listen } = setUp();
    const first = await listen();
    first.close();
    made[0]!.resume = () => Promise.reject(new Error('the audio device is gone'));
    await expect(listen()).rejects.toThrow('the audio device is gone');
    made[0]!.resume = async () => {
      made[0]!.state = 'running';
    };
    await listen();
    expect(made[0]!.state).toBe('running');
  });
});
