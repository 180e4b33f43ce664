/**
 * Reports each code once while it stays in view: a code counts as newly in view when it was
 * not seen during the last `goneAfterMs` (scanners report a code in view on every frame).
 */
export class DistinctCodes {
  private readonly lastSeen = new Map<string, number>();

  constructor(private readonly goneAfterMs = 1500) {}

  /** The codes of one frame (or event) that were not in view just before, in their order. */
  fresh(codes: readonly string[], now: number): string[] {
    for (const [code, at] of this.lastSeen) {
      if (now - at > this.goneAfterMs) this.lastSeen.delete(code);
    }
    const out: string[] = [];
    for (const code of codes) {
      if (!this.lastSeen.has(code) && !out.includes(code)) out.push(code);
      this.lastSeen.set(code, now);
    }
    return out;
  }
}
