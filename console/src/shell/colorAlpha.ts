/** "#RRGGBB" at an opacity, as "#RRGGBBAA". */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return hex.slice(0, 7) + alpha.toString(16).padStart(2, '0').toUpperCase();
}
