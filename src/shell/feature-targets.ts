// What this build can open, for the tips, tutorial steps and palette commands that point at it:
// a hint never names a place the user cannot reach.

export const HAS_FULLSCREEN_VISUALIZER = true;
export const HAS_COMPACT_DECK = true;
