/*
 * Lays out one list row as a card: a selection bar, an optional leading view, a column of texts
 * and an optional trailing view. The card's measured width, less its bar and padding, goes with
 * the font scale into a width test that places the trailing view either at the row's end or below
 * the texts, shrunk there if it is still too wide. Each layout event can therefore move the
 * trailing view. The same body is wrapped in a pressable button or a plain view, depending on
 * whether a tap handler is given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '../theme/useAppTheme';
import { FitWidth } from './FitWidth';
import { GuardText } from './GuardText';
import { useAvailableWidth } from './useAvailableWidth';

/** Room a leading view takes from the texts (row icon 52 and its gap). */
export const LEADING_ALLOWANCE = 72;
/** Narrower than this (times the text scale) and the trailing view moves under the texts. */
export const NARROW_LIMIT = 260;

/**
 * At font scale 1, a content width of 324 with a leading view leaves 252, under 260, so the
 * trailing view moves down; without a leading view, 324 leaves it at the end. Exactly 260 also
 * stays at the end.
 */
export function trailingGoesUnder(
  contentWidth: number,
  hasLeading: boolean,
  fontScale: number,
): boolean {
  return contentWidth - (hasLeading ? LEADING_ALLOWANCE : 0) < NARROW_LIMIT * fontScale;
}

const PADDING = 16;
const BAR = 4;

/** One row of a console list. */
export function RowCard({
  title,
  subtitle,
  meta,
  note,
  leading,
  trailing,
  selected = false,
  onTap,
  testID,
}: {
  title: string;
  subtitle?: string;
  meta?: string;
  /** A longer remark under the meta line, such as someone else's note on the record. */
  note?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  selected?: boolean;
  onTap?: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const { fontScale } = useWindowDimensions();
  const [cardWidth, onLayout] = useAvailableWidth();
  // Must match the space the styles take: a card 360 wide gives 360 - 4 - 32 = 324.
  const contentWidth = cardWidth - BAR - 2 * PADDING;
  // Only null and undefined count as absent here; a false passed as `leading` still reserves its
  // room.
  const under = trailing != null && trailingGoesUnder(contentWidth, leading != null, fontScale);

  const texts = (
    <View style={styles.texts}>
      <GuardText variant="titleMedium" numberOfLines={2}>
        {title}
      </GuardText>
      {subtitle ? (
        <GuardText variant="bodyLarge" color={p.inkMuted} numberOfLines={2}>
          {subtitle}
        </GuardText>
      ) : null}
      {meta ? (
        // Two lines: a time window's end must never be cut off on a phone.
        <GuardText
          testID={testID ? `${testID}-meta` : undefined}
          style={theme.mono({ size: 17, color: p.inkMuted })}
          numberOfLines={2}
        >
          {meta}
        </GuardText>
      ) : null}
      {note ? (
        <GuardText variant="bodyMedium" color={p.inkMuted} numberOfLines={3}>
          {note}
        </GuardText>
      ) : null}
      {under ? (
        <View style={styles.under} testID={testID ? `${testID}-trailing-under` : undefined}>
          <FitWidth>{trailing}</FitWidth>
        </View>
      ) : null}
    </View>
  );

  // The bar is drawn even when unselected, only transparent, so selecting a row does not shift its
  // contents.
  const body = (
    <>
      <View style={[styles.bar, { backgroundColor: selected ? p.accent : 'transparent' }]} />
      <View style={styles.contents}>
        {leading != null ? <View style={styles.leading}>{leading}</View> : null}
        {texts}
        {trailing != null && !under ? (
          <View testID={testID ? `${testID}-trailing-end` : undefined}>{trailing}</View>
        ) : null}
      </View>
    </>
  );

  const cardStyle = [
    styles.card,
    {
      backgroundColor: selected ? p.accentSoft : p.surface,
      borderRadius: theme.components.card.borderRadius,
    },
  ];
  // Both branches need `onLayout`, since the placement of the trailing view depends on the
  // measured width.
  if (onTap) {
    return (
      <Pressable
        testID={testID}
        onLayout={onLayout}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View testID={testID} onLayout={onLayout} style={cardStyle}>
      {body}
    </View>
  );
}

/**
 * The leading margin is 72 - 52 - 16 = 4, which with the gap of 16 makes a 52-wide icon take
 * exactly LEADING_ALLOWANCE; change the gap and that sum together.
 */
const styles = StyleSheet.create({
  card: { minHeight: 88, flexDirection: 'row', overflow: 'hidden' },
  bar: { width: BAR },
  contents: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: PADDING,
    gap: 16,
  },
  leading: { marginRight: LEADING_ALLOWANCE - 52 - 16 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  under: { marginTop: 10 },
  pressed: { opacity: 0.9 },
});
