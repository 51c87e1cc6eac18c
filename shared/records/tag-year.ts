// The years the library keeps in a track's tags: from the first recordings to a far future. A
// year the user enters outside them is no year, and an edit setting it removes the track's year.

export const EARLIEST_TAG_YEAR = 1877;
export const LATEST_TAG_YEAR = 3000;

export const isTagYear = (year: number): boolean => year >= EARLIEST_TAG_YEAR && year <= LATEST_TAG_YEAR;
