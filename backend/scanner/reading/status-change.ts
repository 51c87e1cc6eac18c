/**
 * Whether a file's status change time (to the whole millisecond) leaves its row as it is: the
 * time stored is the file's; or the row was written before the time was kept, and then only a
 * row whose tags the user edited stays, since a new reading would write over the edits. Any
 * other such row is read again once, and keeps the time from then on.
 */
export function statusUnchanged(stored: { ctime: number | null; tagsEdited: boolean }, foundCtime: number): boolean {
  return stored.ctime === null ? stored.tagsEdited : stored.ctime === Math.round(foundCtime);
}
