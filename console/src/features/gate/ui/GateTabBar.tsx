/*
 * Draws the gate's tabs as a row of radio buttons that can scroll sideways. The caller owns the
 * selected tab; the bar itself only tracks three measurements, the visible width, the content
 * width and the scroll offset, and works out from them which edges need a fade. Labels are
 * computed from the board on each render, so the counts follow it.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/useAppTheme';
import { EdgeFade } from '@/core/widgets/EdgeFade';
import { GuardText } from '@/core/widgets/GuardText';
import type { GateBoard } from '../data/GateBoard';

import { GATE_TABS, type GateTab } from '../state/gateRequests';

/**
 * Passed on from the state module so that the screen can import the tab list together with the
 * bar.
 */
export { GATE_TABS, type GateTab };

/** A tab's label; the lists with a count show it once the board is there. */
export function tabLabel(tab: GateTab, board: GateBoard | null | undefined): string {
  // The test is on the board and not on the number, so a zero count is shown: an empty expected
  // list reads 'Expected 0', while no board gives plain 'Expected'. Inside and parcels use the
  // board's own totals instead of counting rows.
  switch (tab) {
    case 'checkIn':
      return 'Check in';
    case 'expected':
      return board ? `Expected ${board.expected.length}` : 'Expected';
    case 'inside':
      return board ? `Inside ${board.insideCount}` : 'Inside';
    case 'parcels':
      return board ? `Parcels ${board.parcelsWaiting}` : 'Parcels';
    case 'events':
      return 'Events';
    case 'recent':
      return 'Recent';
  }
}

/**
 * The gate's segmented tabs. Unlike the shared segmented choice, the segments keep their
 * natural width and the bar scrolls sideways when they do not fit (six on a phone); a fade
 * at an edge shows that more tabs lie that way.
 */
export function GateTabBar({
  tabs,
  value,
  onChange,
  board,
}: {
  tabs: readonly GateTab[];
  value: GateTab;
  onChange: (tab: GateTab) => void;
  board: GateBoard | null | undefined;
}) {
  const theme = useAppTheme();
  const recipe = theme.components.segmented;
  // The label's own colour is taken out here because the colour depends on whether the tab is
  // selected and is added for each segment below.
  const { color: _color, ...labelType } = recipe.label;
  // All three start at 0, so no fade is drawn until the bar has been measured.
  const [view, setView] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  // Scroll positions can be fractional, so a difference of up to 1 counts as being at the edge;
  // comparing with 0 could leave a fade showing at the end.
  const moreBefore = offset > 1;
  // What remains hidden to the right. With content 620 and view 390, offset 0 leaves 230 and the
  // fade shows; at offset 229.5 only 0.5 is left and it disappears.
  const moreAfter = content - view - offset > 1;
  return (
    <View style={styles.frame}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setView(event.nativeEvent.layout.width)}
        onContentSizeChange={(width) => setContent(width)}
        onScroll={(event) => setOffset(event.nativeEvent.contentOffset.x)}
        scrollEventThrottle={32}
        style={styles.scroll}
        contentContainerStyle={[styles.track, { backgroundColor: recipe.backgroundColor }]}
        role="radiogroup"
        aria-label="Gate lists"
      >
        {tabs.map((tab) => {
          const selected = tab === value;
          const color = selected ? recipe.selectedColor : recipe.color;
          const label = tabLabel(tab, board);
          return (
            <Pressable
              key={tab}
              testID={`gate-tab-${tab}`}
              role="radio"
              aria-checked={selected}
              accessibilityLabel={label}
              accessibilityState={{ checked: selected }}
              onPress={() => {
                // Pressing the tab that is already selected does nothing, so onChange always means
                // a real change.
                if (!selected) onChange(tab);
              }}
              style={({ pressed }) => [
                styles.segment,
                { backgroundColor: selected ? recipe.selectedBackground : 'transparent' },
                pressed && !selected && styles.pressed,
              ]}
            >
              <GuardText style={[labelType, { color }]} numberOfLines={1}>
                {label}
              </GuardText>
            </Pressable>
          );
        })}
      </ScrollView>
      {moreBefore ? <EdgeFade edge="start" color={recipe.backgroundColor} /> : null}
      {moreAfter ? (
        <EdgeFade edge="end" color={recipe.backgroundColor} testID="gate-tabs-more" />
      ) : null}
    </View>
  );
}

/**
 * Segments and track may grow, so the tabs share out spare width when they fit. The frame clips
 * its children, which keeps the fades inside the rounded corners.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 16, overflow: 'hidden' },
  scroll: { flexGrow: 0, borderRadius: 16 },
  track: { flexGrow: 1, flexDirection: 'row', borderRadius: 16, padding: 4, gap: 4 },
  segment: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    minHeight: 52,
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.75 },
});
