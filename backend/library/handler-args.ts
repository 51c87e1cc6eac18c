// Small readers of bridge arguments shared by the library's handler files: what is not of
// the expected kind is dropped, so the store sees plain values only.

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const recordOrEmpty = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export const text = (value: unknown) => (typeof value === 'string' ? value : '');
