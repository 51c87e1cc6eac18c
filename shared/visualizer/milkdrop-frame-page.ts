/** Where the app server serves the MilkDrop frame page, beside the main window's page. */
export const MILKDROP_FRAME_PAGE = 'milkdrop-frame.html';
