// Text that changes in place while a track plays (a clock's second).

/**
 * Puts `text` in the element's one text node, changing the node's characters rather than
 * replacing the node: a new second then lays out and repaints the same text box, with no node
 * taken out of the tree and none put in.
 */
export function writeText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else element.textContent = text;
}
