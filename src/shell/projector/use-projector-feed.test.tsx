// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { mountRoot } from '../test-support/mounted-root.js';
import { audioEngine } from '../player.js';
import { frameBus } from './frame-bus.js';
import { useProjectorFeed } from './use-projector-feed.js';

// The producer and the projector window stand aside: what is under test is the feed's ask for the fine position.
vi.mock('../../visualizer/projector/producer.js', () => ({ startProjectorProducer: () => () => undefined }));
vi.mock('../../bridge/bridge-client.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../bridge/bridge-client.js')>()),
  detachedViz: () => null,
}));

function Feed() {
  useProjectorFeed();
  return null;
}

const port = () => ({ addEventListener() {}, removeEventListener() {}, start() {}, close() {}, postMessage() {} }) as unknown as MessagePort;

describe('the projector feed', () => {
  it('has the engine follow the position finely only while a projector is attached, and not once the feed is gone', async () => {
    act(() => frameBus.attachDetachedPort(port()));
    const mounted = await mountRoot(<Feed />);
    // Attached before the feed started.
    expect(audioEngine.finePositionNeeded()).toBe(true);
    act(() => frameBus.detachPort());
    expect(audioEngine.finePositionNeeded()).toBe(false);
    act(() => frameBus.attachDetachedPort(port()));
    expect(audioEngine.finePositionNeeded()).toBe(true);
    mounted.unmount();
    expect(audioEngine.finePositionNeeded()).toBe(false);
    frameBus.detachPort();
  });
});
