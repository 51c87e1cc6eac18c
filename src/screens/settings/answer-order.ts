// The order rule of the Settings page's copy: a slow answer never replaces a newer one.

/** Numbers requests as they are sent; an answer is taken only when no later request's answer was. */
export function createAnswerOrder() {
  let sent = 0;
  let taken = 0;
  return {
    next(): number {
      sent += 1;
      return sent;
    },
    take(order: number): boolean {
      if (order < taken) return false;
      taken = order;
      return true;
    },
  };
}
