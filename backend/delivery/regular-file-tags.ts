// The tag reader over a file that must be a regular file: the open never waits
// for a writer, and a FIFO, device or socket is refused on the open handle.

import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseFromTokenizer, type IAudioMetadata, type IOptions } from 'music-metadata';

type Tokenizer = Parameters<typeof parseFromTokenizer>[0] & { close(): Promise<void> };

interface TokenizerModule {
  fromFile(filePath: string, options: { regularFileOnly: boolean }): Promise<Tokenizer>;
}

const fromTagReader = createRequire(fileURLToPath(import.meta.resolve('music-metadata')));
const tokenizers = (await import(pathToFileURL(fromTagReader.resolve('strtok3')).href)) as TokenizerModule;

/** What the tag reader finds in a regular file; its parser is chosen by the file's extension, as for any file. */
export async function parseRegularFile(filePath: string, options: IOptions): Promise<IAudioMetadata> {
  const tokenizer = await tokenizers.fromFile(filePath, { regularFileOnly: true });
  try {
    return await parseFromTokenizer(tokenizer, options);
  } finally {
    await tokenizer.close();
  }
}
