// Taking nodes out of an audio graph, where a connection already gone is no fault.

/** Runs each disconnecting step; one that finds its connection gone is passed over. */
export function leaveGraph(...steps: Array<() => void>): void {
  for (const step of steps) {
    try {
      step();
    } catch {
      // out of the graph already
    }
  }
}
