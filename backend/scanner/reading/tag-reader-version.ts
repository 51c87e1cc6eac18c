/**
 * The version of what the tag reader makes of a file. Every row a scan writes carries it; a
 * change to what the reader finds in a file raises it, so that the next scan reads again, once,
 * every file whose row an older reader wrote, however unchanged the file is.
 */
export const TAG_READER_VERSION = 14;

/**
 * Whether a row needs no new reading for the reader's sake: this reader wrote it, or the user
 * edited its tags since, which a newer reading of the same file would write over.
 */
export const readByCurrentReader = (state: { readBy: number; tagsEdited: boolean }): boolean =>
  state.readBy >= TAG_READER_VERSION || state.tagsEdited;
