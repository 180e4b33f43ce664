import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

// Words joined by hyphens, digits among them: unit numbers (B-07-11), cards (V-017), times.
const JOINED = /[A-Za-z0-9:]+(?:-[A-Za-z0-9:]+)+/g;

/**
 * The text with its codes kept on one line: the browser would break a unit number after a
 * hyphen ("B-07-" / "11"). The characters stay as they are (a copy or a search finds them).
 */
export function keepTogether(text: string): ReactNode {
  if (Platform.OS !== 'web' || !text.includes('-')) return text;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(JOINED)) {
    if (!/\d/.test(match[0])) continue;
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
