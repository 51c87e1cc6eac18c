// The tag reader as the scanner uses it, over the tokenizer copy that the tag
// reader itself loads (resolved from its package, so both see one module).
//
// Malformed APE, ID3 or RIFF chunks can make a parser ask its tokenizer to skip
// backwards, which the tokenizer rejects, losing every tag already read.
// Clamping such a skip to nothing lets the parser go on from where it stands:
// the file keeps what was read, and a parser that then trips over the bad bytes
// fails into the scanner's fallback.

import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseFromTokenizer, type IAudioMetadata } from 'music-metadata';

type Tokenizer = Parameters<typeof parseFromTokenizer>[0] & { close(): Promise<void> };

interface TokenizerModule {
  AbstractTokenizer: { prototype: { ignore(length: number): Promise<number> } };
  fromFile(filePath: string): Promise<Tokenizer>;
  ReadAheadTokenizer: new (source: Tokenizer, options: { windowSize: number }) => Tokenizer;
}

/** Duration computed (reading through the file when the headers lack it), pictures read, no search for trailing tag headers. */
const METADATA_OPTIONS = { duration: true, skipCovers: false, skipPostHeaders: true } as const;

// Tag parsers read many small tokens; serving them from one window per region
// instead of a file read each makes a tag read several times cheaper.
const READ_AHEAD_BYTES = 64 * 1024;

const fromTagReader = createRequire(fileURLToPath(import.meta.resolve('music-metadata')));
const tokenizers = (await import(pathToFileURL(fromTagReader.resolve('strtok3')).href)) as TokenizerModule;

let patched = false;

/** Applied once per process, before the first scan. */
function patchTokenizerNegativeIgnore(): void {
  if (patched) return;
  patched = true;
  const proto = tokenizers.AbstractTokenizer.prototype;
  const ignore = proto.ignore;
  proto.ignore = function (this: unknown, length: number) {
    return length < 0 ? Promise.resolve(0) : ignore.call(this, length);
  };
}

patchTokenizerNegativeIgnore();

export async function readTags(filePath: string): Promise<IAudioMetadata> {
  const file = await tokenizers.fromFile(filePath);
  const windowed = new tokenizers.ReadAheadTokenizer(file, { windowSize: READ_AHEAD_BYTES });
  try {
    return await parseFromTokenizer(windowed, METADATA_OPTIONS);
  } finally {
    await windowed.close();
    await file.close();
  }
}
