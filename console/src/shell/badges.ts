/** The rail's badge caps at "99+"; the bottom bar shows the plain count. */
export function railBadgeText(count: number): string {
  return count < 100 ? String(count) : '99+';
}

export function barBadgeText(count: number): string {
  return String(count);
}
