// A large Buffer that has crossed a few turns of the event loop lives in V8's old generation,
// and its memory comes back only at the next major collection, which an idle process may not
// run for half a minute. Moving its bytes into a fresh ArrayBuffer that nothing holds hands
// them to the next minor collection instead, within milliseconds. The Buffer is empty after.
// Only for bytes this process read or allocated: memory that a native module handed over
// (a database image, say) is copied by the move, which costs more than it saves.

/** Lets the memory of `bytes` go once the caller is done with them; a view into a shared pool is left alone. */
export function releaseBytes(bytes: Uint8Array): void {
  const whole = bytes.buffer;
  if (!(whole instanceof ArrayBuffer) || bytes.byteOffset !== 0 || bytes.byteLength !== whole.byteLength || whole.byteLength === 0) return;
  structuredClone(whole, { transfer: [whole] });
}
