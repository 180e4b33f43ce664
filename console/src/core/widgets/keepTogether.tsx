import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

// Words joined by hyphens, digits among them: unit numbers (B-07-11), cards (V-017), times.
// Or capitals and digits joined by single blanks, as plates are stored (VBN 2231, SJ 88 K).
const JOINED = /[A-Za-z0-9:]+(?:-[A-Za-z0-9:]+)+|\b[A-Z0-9]+(?: [A-Z0-9]+)+\b/g;
// A plate is at most this long; a longer run of capitals is prose and may wrap.
const LONGEST_SPACED = 16;

/**
 * The text with its codes kept on one line: the browser would break a unit number after a
 * hyphen ("B-07-" / "11") and a plate at its blank. The characters stay as they are (a copy or
 * a search finds them).
 */
export function keepTogether(text: string): ReactNode {
  if (Platform.OS !== 'web' || !/[-\s]/.test(text)) return text;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(JOINED)) {
    if (!/\d/.test(match[0])) continue;
    if (match[0].includes(' ') && (match[0].length > LONGEST_SPACED || !/[A-Z]/.test(match[0])))
      continue;
    const start = match.index ?? 0;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(
      <Text key={start} style={styles.together}>
        {match[0]}
      </Text>,
    );
    last = start + match[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

const styles = StyleSheet.create({
  together: { whiteSpace: 'nowrap' } as object,
});
