/** The most bytes one request from the page may carry: a recording handed over to be saved, whole. */
export const MAX_BINARY_REQUEST_BYTES = 512 * 1024 * 1024;
