// Requests that reshape the main window (compact shape, its size, the top level) go out one after
// another: each is sent once the one before has been answered, so they land in the order made.

let last: Promise<void> = Promise.resolve();

export function queueWindowShape(request: () => Promise<unknown>): Promise<void> {
  const next = last.then(request).then(
    () => undefined,
    () => undefined,
  );
  last = next;
  return next;
}
