import { describe, expect, it } from 'vitest';
import { maskDiagnosticSecrets, maskSecretsInText } from './secret-mask.js';

describe('maskSecretsInText', () => {
  it.each([
    ['https://h/2.0/?api_key=abc123&method=x', 'https://h/2.0/?api_key=[masked]&method=x'],
    ['sig: api_sig=ff00&sk=s3ss', 'sig: api_sig=[masked]&sk=[masked]'],
    ['http://192.168.1.4:17117/remote?token=0123456789abcdef', 'http://192.168.1.4:17117/remote?token=[masked]'],
    ['Authorization: Bearer sk-proj-abcdefghijklmnop', 'Authorization: [masked] [masked]'],
    ['x-korvel-token: feedface', 'x-korvel-token: [masked]'],
    ['pairing http://192.168.1.4:17117/remote#0123456789abcdef done', 'pairing http://192.168.1.4:17117/remote#[masked] done'],
    ['Incorrect API key provided: sk-abcdefghijklmnopqrstu.', 'Incorrect API key provided: [masked].'],
    [`Unexpected token '}', "{"lastfmApiKey": "clear-key", "" is not valid JSON`, `Unexpected token '}', "{"lastfmApiKey": "[masked]", "" is not valid JSON`],
  ])('%s', (text, masked) => {
    expect(maskSecretsInText(text)).toBe(masked);
  });

  it.each([
    ['at open (/home/u/korvel/backend/token-store.ts:12:5)'],
    ['Unexpected token } in JSON at position 5'],
    ['monkey=3 keyboard=us'],
    ['ENOENT: no such file or directory'],
  ])('leaves %s alone', (text) => {
    expect(maskSecretsInText(text)).toBe(text);
  });
});

describe('maskDiagnosticSecrets', () => {
  it('replaces secret-named texts and scrubs the rest, numbers and flags kept', () => {
    expect(
      maskDiagnosticSecrets({ openaiApiKey: 'sk-x', tokenCount: 3, nested: [{ sessionKey: 'abc', note: 'url?token=zz' }], secretSet: true }),
    ).toEqual({ openaiApiKey: '[masked]', tokenCount: 3, nested: [{ sessionKey: '[masked]', note: 'url?token=[masked]' }], secretSet: true });
  });
});
