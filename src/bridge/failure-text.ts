/**
 * What a failed back-end request tells the user: the back-end's sentence (it words every refusal
 * as one: a full disk, a folder it may not write in), else the caller's own.
 */
export const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);
