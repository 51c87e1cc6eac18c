// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../shell/test-support/mounted-root.js';
import { useShownCover } from './cover-thumbnail.js';

// What a cover box draws while its copies are made: the stored pictures are fetched by address,
// and each fetch is answered when the test says.

function Box({ address }: { address: string }) {
  return <img src={useShownCover(address, 100)} alt="" />;
}

let answers: Map<string, (ok: boolean) => void>;
let made: number;
let root: Root;
let host: HTMLElement;

beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  answers = new Map();
  made = 0;
  vi.stubGlobal('fetch', (address: string) => new Promise((resolve, reject) => answers.set(address, (ok) => (ok ? resolve({ ok: true, blob: async () => new Blob([address]) }) : reject(new Error('gone'))))));
  vi.stubGlobal('createImageBitmap', async () => ({ width: 600, height: 600, close: () => undefined }));
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => undefined } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['small'])));
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:copy-${(made += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const show = async (address: string) => {
  act(() => root.render(<Box address={address} />));
  await settle();
};
const answer = async (address: string, ok = true) => {
  await act(async () => answers.get(address)!(ok));
  await settle();
};
const drawn = () => host.querySelector('img')!.getAttribute('src');

describe('a cover box', () => {
  it("keeps drawing the last cover until the next one's copy is made", async () => {
    await show('/art/1');
    expect(drawn()).toBeNull();
    await answer('/art/1');
    expect(drawn()).toBe('blob:copy-1');
    await show('/art/2');
    expect(drawn()).toBe('blob:copy-1');
    await answer('/art/2');
    expect(drawn()).toBe('blob:copy-2');
  });

  it('draws the stored picture itself where no copy can be made', async () => {
    await show('/art/1');
    await answer('/art/1', false);
    expect(drawn()).toBe('/art/1');
  });
});
