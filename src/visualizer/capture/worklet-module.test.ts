/*
 * Checks that a module is added once per context and address, and that a failed load is not
 * remembered. The fake context records every address that reaches addModule, so the recorded list
 * shows which calls were answered from memory.
 */
import { describe, expect, it } from 'vitest';
import { addWorkletModuleOnce } from './worklet-module.js';

/** A context whose worklet records each module it is asked to add; `fail` rejects the next add. */
function fakeContext() {
  const added: string[] = [];
  let fail = false;
  const context = {
    audioWorklet: {
      addModule(url: string) {
        added.push(url);
        if (fail) {
          fail = false;
          return Promise.reject(new Error('the module could not be fetched'));
        }
        return Promise.resolve();
      },
    },
  };
  return { context, added, failNext: () => (fail = true) };
}

describe('addWorkletModuleOnce', () => {
  it('adds a module to a context once however often it is asked, and again to another context', async () => {
    const first = fakeContext();
    const second = fakeContext();
    // Both calls are made before the first load settles, so the second has to share the promise in
    // flight; remembering only finished loads would add the module twice.
    await Promise.all([addWorkletModuleOnce(first.context, 'a.js'), addWorkletModuleOnce(first.context, 'a.js')]);
    await addWorkletModuleOnce(first.context, 'a.js');
    await addWorkletModuleOnce(first.context, 'b.js');
    await addWorkletModuleOnce(second.context, 'a.js');
    expect(first.added).toEqual(['a.js', 'b.js']);
    expect(second.added).toEqual(['a.js']);
  });

  it('passes a failed load to its caller and tries the module again on the next call', async () => {
    const { context, added, failNext } = fakeContext();
    failNext();
    await expect(addWorkletModuleOnce(context, 'a.js')).rejects.toThrow('could not be fetched');
    await addWorkletModuleOnce(context, 'a.js');
    await addWorkletModuleOnce(context, 'a.js');
    // The first entry is the rejected add and the second the retry; the third call adds nothing.
    expect(added).toEqual(['a.js', 'a.js']);
  });
});
