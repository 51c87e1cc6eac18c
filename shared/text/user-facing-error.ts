/**
 * A failure meant for the user: its message is a plain sentence that the
 * page shows as it is ("Choose a folder first."). Any other error a handler
 * throws is logged and answered with a short sentence of the registry's own,
 * so that program text never reaches a page.
 */
export class UserFacingError extends Error {
  override name = 'UserFacingError';
}
