// Pictures from outside (a feed's artwork, a station's icon, an artist's photo) reach the page
// through the back-end, on the app's own origin, which fetches them and keeps back any the window
// could not afford to decode.

export const OUTSIDE_PICTURE_SCHEME = 'korpicture';

/** The app-origin path of the picture at an outside address. */
export const outsidePicturePath = (address: string): string => `/${OUTSIDE_PICTURE_SCHEME}/picture?url=${encodeURIComponent(address)}`;
