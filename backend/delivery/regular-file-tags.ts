// The tag reader over a file that must be a regular file: the open never waits
// for a writer, and a FIFO, device or socket is refused on the open handle.

import { parseFromTokenizer, type IAudioMetadata, type IOptions } from 'music-metadata';
import * as tokenizerPackage from 'strtok3';

type Tokenizer = Parameters<typeof parseFromTokenizer>[0] & { close(): Promise<void> };

interface TokenizerModule {
  fromFile(filePath: string, options: { regularFileOnly: boolean }): Promise<Tokenizer>;
}

// The package the tag reader imports, as one module with it (scanner/reading/tag-reader.ts).
const tokenizers = tokenizerPackage as unknown as TokenizerModule;

/** What the tag reader finds in a regular file; its parser is chosen by the file's extension, as for any file. */
export async function parseRegularFile(filePath: string, options: IOptions): Promise<IAudioMetadata> {
  const tokenizer = await tokenizers.fromFile(filePath, { regularFileOnly: true });
  try {
    return await parseFromTokenizer(tokenizer, options);
  } finally {
    await tokenizer.close();
  }
}
