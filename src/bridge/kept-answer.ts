// A screen that reads the back-end again (after a scan, say) keeps the answer it shows when the
// new one says the same: React then renders nothing again and the page paints nothing.

/** `shown` when `next` says the same, else `next`. Answers arrive as JSON, so their JSON text compares them whole. */
export function keptAnswer<T>(shown: T, next: T): T {
  return shown === next || JSON.stringify(shown) === JSON.stringify(next) ? shown : next;
}
