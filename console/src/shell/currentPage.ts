/**
 * Marks the destination that is shown as the current page for the web's assistive
 * technology (Android reads the selected state). Not among the toolkit's typed props.
 */
export function currentPage(current: boolean): Record<string, string> {
  return current ? { 'aria-current': 'page' } : {};
}
