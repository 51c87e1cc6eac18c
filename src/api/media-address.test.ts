import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outsideMediaAddress } from './media-address.js';

const globals = globalThis as { __korvelServiceEndpoints?: unknown };

describe('outside media addresses', () => {
  beforeEach(() => {
    globals.__korvelServiceEndpoints = { radioBrowser: 'http://127.0.0.1:4100' };
  });
  afterEach(() => {
    delete globals.__korvelServiceEndpoints;
  });

  it.each([
    ['http://stream.example:8000/live', 'http://stream.example:8000/live'],
    ['http://127.0.0.1:4100/stream/one', 'http://127.0.0.1:4100/stream/one'],
    ['http://127.0.0.1:4101/stream/one', null],
    ['http://localhost:4100/stream/one', null],
    ['https://127.0.0.1:4100/stream/one', null],
    ['javascript:alert(document.domain)', null],
    ['', null],
    [null, null],
  ])('%j → %j', (value, expected) => {
    expect(outsideMediaAddress(value)).toBe(expected);
  });

  it('trusts no loopback address when no service address was handed over', () => {
    delete globals.__korvelServiceEndpoints;
    expect(outsideMediaAddress('http://127.0.0.1:4100/stream/one')).toBeNull();
  });
});
