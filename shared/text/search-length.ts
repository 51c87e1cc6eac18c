// The longest search the library answers: a box that searches takes no more, so a pasted wall of
// text searches by its start instead of being refused.
export const MAX_SEARCH_LENGTH = 2000;
