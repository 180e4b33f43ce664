/*
 * Lays out the gate and connects its controller to the widgets. The controller hook owns the
 * board, the form values, the selected tabs and the sheets; the screen passes them down and routes
 * presses back to it. The measured width decides between two layouts: list and console side by
 * side, or one of them at a time under a single tab bar. If the first load fails, a retry view
 * replaces everything.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useRepository } from '@/core/services/GuardServices';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { LoadFailed } from '@/core/widgets/LoadFailed';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { ScreenHeader } from '@/core/widgets/ScreenHeader';
import { useAttention } from '@/core/widgets/useAttention';
import { useAvailableWidth } from '@/core/widgets/useAvailableWidth';
import { GateRepository } from '../data/GateRepository';
import type { ListTab } from '../state/gateRequests';
import { useGateController } from '../state/useGateController';
import { GateConsole } from './GateConsole';
import { GateList } from './GateLists';
import { CardPrompt, CollectorPrompt } from './GatePrompts';
import { GATE_TABS, GateTabBar } from './GateTabBar';
import { PartySheet } from './PartySheet';
import { WalkInSheet } from './WalkInSheet';

/**
 * Compared with the measured width inclusively: 900 gives the side-by-side layout, 899 the single
 * column.
 */
export const WIDE_MIN_WIDTH = 900;

/**
 * In the wide layout the console is permanently visible, so it needs no tab. Filtering the shared
 * list keeps the order of the tabs the same in both layouts.
 */
const WIDE_TABS = GATE_TABS.filter((tab) => tab !== 'checkIn');

/** The gate: the board's lists and the console that admits people. */
export function GateScreen() {
  const repository = useRepository(GateRepository);
  const theme = useAppTheme();
  // The width comes from onLayout, so both return branches below attach the handler. Without it on
  // the failure view, the width would go unmeasured while that view is showing.
  const [width, onLayout] = useAvailableWidth();
  const wide = width >= WIDE_MIN_WIDTH;
  const gate = useGateController(repository);
  const { board, boardLoad, attention } = gate;
  // The serial is passed on only when attention belongs to the notice; for any other place -1 is
  // given instead, and the console gets the attention object to handle its own places.
  const noticeRef = useAttention(attention.place === 'notice' ? attention.serial : -1);
  // Shared with GateConsole, which sits inside this scroll view and receives the ref as its scroll
  // prop.
  const consoleScroll = useRef<ScrollView>(null);

  // A function because the two layouts remember separate tabs, wideTab and narrowTab, and each
  // asks for its own list.
  const list = (tab: ListTab) => (
    <GateList
      tab={tab}
      board={board}
      parcels={gate.parcels}
      busy={gate.busy}
      search={gate.search}
      refreshing={boardLoad.refreshing}
      onRefresh={gate.refresh}
      actions={gate.actions}
    />
  );

  // This name shadows the global console inside the component, so a logging call added here would
  // reach a React element instead. Crossing the width limit moves the element to another parent
  // and remounts it; the code and card survive because the controller holds them.
  const console = (
    <ScrollView
      ref={consoleScroll}
      style={styles.fill}
      contentContainerStyle={wide ? styles.consoleWide : styles.consoleNarrow}
      keyboardShouldPersistTaps="handled"
    >
      <GateConsole
        compact={!wide}
        code={gate.code}
        onCodeChange={gate.changeCode}
        codeError={gate.codeError}
        card={gate.card}
        onCardChange={gate.setCard}
        cardError={gate.cardError}
        preview={gate.preview}
        attention={attention}
        scroll={consoleScroll}
        busy={gate.busy}
        onCheckIn={() => void gate.checkInCode()}
        onScan={() => void gate.scan()}
        onWalkIn={() => void gate.walkIn()}
        onReturnCard={() => void gate.returnCard()}
      />
    </ScrollView>
  );

  // Rendered in both layouts, outside the tabs, so changing tabs does not close an open sheet.
  // Each one shows itself when its own request is set.
  const sheets = (
    <>
      <PartySheet sheet={gate.sheets.party} />
      <CardPrompt sheet={gate.sheets.card} />
      <CollectorPrompt sheet={gate.sheets.collector} />
      <WalkInSheet sheet={gate.sheets.walkIn} />
    </>
  );

  // Applies only while there is no board at all. If a later refresh fails, the board already
  // loaded stays on screen.
  if (!board && boardLoad.failure !== null) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.palette.canvas }]} onLayout={onLayout}>
        <LoadFailed error={boardLoad.failure} onRetry={() => void gate.reload()} />
      </View>
    );
  }

  // Also covers the first load, when the board is undefined: the header has no subtitle and the
  // lists draw skeletons. The cast to ListTab in the wide layout holds because WIDE_TABS leaves
  // out 'checkIn', which the filter does not express in its type.
  return (
    <View
      testID="gate-screen"
      style={[styles.fill, { backgroundColor: theme.palette.canvas }]}
      onLayout={onLayout}
    >
      <View style={[styles.top, !wide && styles.topNarrow]}>
        <ScreenHeader
          title="Gate"
          subtitle={board ? `${board.insideCount} inside now` : undefined}
        />
        {gate.notice ? (
          <View ref={noticeRef} tabIndex={-1}>
            <NoticeBanner
              testID="gate-notice"
              message={gate.notice.text}
              tone={gate.notice.tone}
              onDismiss={gate.dismissNotice}
            />
          </View>
        ) : null}
      </View>
      {wide ? (
        <View style={styles.row}>
          <View style={styles.left}>
            <GateTabBar
              tabs={WIDE_TABS}
              value={gate.wideTab}
              onChange={(tab) => gate.setWideTab(tab as ListTab)}
              board={board}
            />
            <View style={styles.fill}>{list(gate.wideTab)}</View>
          </View>
          <View style={styles.fill}>{console}</View>
        </View>
      ) : (
        <View style={[styles.fill, styles.narrow]}>
          <GateTabBar
            tabs={GATE_TABS}
            value={gate.narrowTab}
            onChange={gate.setNarrowTab}
            board={board}
          />
          <View style={styles.fill}>
            {gate.narrowTab === 'checkIn' ? console : list(gate.narrowTab)}
          </View>
        </View>
      )}
      {sheets}
    </View>
  );
}

/**
 * The topNarrow style is applied after top, so it overrides the paddings and keeps the gap. The
 * wide console stops growing at 720 and is centred in its column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, gap: 12 },
  topNarrow: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 12 },
  row: { flex: 1, flexDirection: 'row', paddingHorizontal: 24, gap: 24 },
  left: { width: '38%', gap: 16 },
  narrow: { paddingHorizontal: 16, gap: 12 },
  consoleWide: { paddingBottom: 24, maxWidth: 720, width: '100%', alignSelf: 'center' },
  consoleNarrow: { paddingBottom: 24 },
});
