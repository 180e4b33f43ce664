/*
 * Shows SOS alerts in a list pane beside a detail pane and sends the guard's response or
 * resolution to the repository. The loaded rows are the source for both panes: state keeps only an
 * id, and the detail looks its alert up in the rows on each render. Respond and resolve share one
 * action path, which reloads the rows and then refreshes the poller. An alert handed over through
 * `alertToOpen` sets the tab, selection and open detail in an effect. The detail component is
 * controlled by the screen and keeps only scroll positions of its own.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useReloadOnLiveAlerts, useServices } from '@/core/services/GuardServices';
import { useAction, type Notice } from '@/core/data/useAction';
import { useLoad } from '@/core/data/useLoad';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { confirmAction } from '@/core/widgets/confirmAction';
import { EmptyPane } from '@/core/widgets/EmptyPane';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardText } from '@/core/widgets/GuardText';
import { LoadPane } from '@/core/widgets/LoadPane';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { RowCard } from '@/core/widgets/RowCard';
import { ScreenHeader } from '@/core/widgets/ScreenHeader';
import { SegmentedChoice, type Segment } from '@/core/widgets/SegmentedChoice';
import { StatusChip } from '@/core/widgets/StatusChip';
import { TextField } from '@/core/widgets/TextField';
import { hhmm, whenLabel } from '@/core/widgets/timeLabels';
import { TwoPane } from '@/core/widgets/TwoPane';
import { callablePhone, dial } from '@/core/widgets/phone';
import type { AlertTab } from '../data/AlertsRepository';
import type { AlertActionResult, SosAlert } from '../data/SosAlert';
import { AlertIcon } from './AlertIcon';
import { alertChip, alertSubtitle } from './alertStatus';

/**
 * The values go to the backend unchanged as the `tab` query, so they must stay within AlertTab.
 */
const TABS: readonly Segment<AlertTab>[] = [
  { value: 'live', label: 'Live', testID: 'alerts-tab-live' },
  { value: 'today', label: 'Today', testID: 'alerts-tab-today' },
  { value: 'all', label: 'All', testID: 'alerts-tab-all' },
];

/**
 * Limits the typed text and is the counter's total. Blanks at the ends count here although the
 * repository trims them: "  ok " shows 5/500 and sends "ok".
 */
export const NOTE_MAX = 500;
const DONE_ICON = 'checkbox-marked-circle-outline';
// Not a backend refusal (an unreadable answer): a fixed, polite text for the guard.
const UNEXPECTED = 'The answer from the server could not be read. Please check the alert again.';

/** Works through SOS alerts: list by tab, detail, respond, call, resolve with a note. */
export function AlertsScreen() {
  const { liveSosCount, sos } = useServices();
  const { alerts: repository, sosPoller, alertToOpen } = sos;
  const theme = useAppTheme();
  const p = theme.palette;
  // Taken from the poller's count, not from the rows, so the header gives the live number on the
  // Today and All tabs too.
  const liveCount = useObservable(liveSosCount, (count) => count.value);

  const [tab, setTab] = useState<AlertTab>('live');
  // Only the id is kept: a reload brings new SosAlert objects, and a stored object would go on
  // showing the old status.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [note, setNote] = useState('');
  // Opened from the takeover's response: what is left to do (call, note, resolve) in view.
  const [actionsFirst, setActionsFirst] = useState(false);

  // The tab is in the key because the answer depends on it. The answer's own `liveCount` is
  // dropped here.
  const load = useLoad(
    ['alerts', tab],
    async () => (await repository.list(tab)).alerts,
    'SOS alerts could not be read: ',
  );
  const action = useAction({ failureLog: 'SOS alert action failed: ', unexpected: UNEXPECTED });
  const alerts = load.data;
  const { reload } = load;

  useReloadOnLiveAlerts(reload);

  // The chosen alert stays chosen while it is listed; otherwise the first one is.
  const shownId =
    alerts?.some((alert) => alert.id === selectedId) === true
      ? selectedId
      : (alerts?.[0]?.id ?? null);
  // Stores the fallback choice. With 8 selected, a reload that returns only 5 and 9 shows 5 and
  // stores it, so 8 does not take the detail back if it is listed again. While `alerts` is
  // undefined, `shownId` is null; without that check the null would erase an id chosen before its
  // rows arrive. Once both ids agree the effect does nothing, so it cannot loop.
  useEffect(() => {
    if (alerts !== undefined && shownId !== selectedId) setSelectedId(shownId);
  }, [alerts, shownId, selectedId]);

  // The alert just responded to on the takeover: its detail, not the list.
  const openAlertId = useObservable(alertToOpen, (target) => target.value);
  // `done` sets the target back to null, so each request is handled once; the effect then runs
  // again with null and returns at once. `openAlertId` still holds the id for the lines after it.
  useEffect(() => {
    if (openAlertId === null) return;
    alertToOpen.done();
    setTab('live');
    setSelectedId(openAlertId);
    setDetailOpen(true);
    setActionsFirst(true);
  }, [openAlertId, alertToOpen]);

  const chooseTab = (next: AlertTab) => {
    setTab(next);
    // Clearing the choice makes the new tab start at its first row; otherwise an alert listed in
    // both tabs would stay selected.
    setSelectedId(null);
  };

  // Besides choosing the row, this drops what belonged to the alert shown before: the scroll
  // preference, the note and the notice.
  const select = (id: number) => {
    setSelectedId(id);
    setActionsFirst(false);
    setDetailOpen(true);
    // The note is one state for the whole screen; left in place, text typed for one alert could be
    // sent with another.
    setNote('');
    action.dismiss();
  };

  // Both actions go through the same `action`, so they share one busy flag and one notice.
  const runAction = (call: () => Promise<AlertActionResult>) =>
    action.run(call, {
      // Only the message is used from the answer; the alert's new status reaches the screen
      // through the reload. A missing message reads as empty text and gives null, so no blank
      // banner appears.
      done: (result) => {
        setNote('');
        return result.message ? { text: result.message, tone: 'success' } : null;
      },
      settled: async () => {
        // The reload is awaited so the rows are updated before the poller is asked; the poller's
        // refresh is not waited for.
        await reload();
        // The alarm and the live count follow at once.
        void sosPoller.refresh();
      },
    });

  // Sent without a confirmation, unlike resolve.
  const respond = (alert: SosAlert) => void runAction(() => repository.acknowledge(alert.id));

  const resolve = async (alert: SosAlert) => {
    const confirmed = await confirmAction({
      title: 'Resolve this SOS?',
      message: `Only resolve once ${alert.residentName} is safe.`,
      confirmLabel: 'Resolve SOS',
      icon: DONE_ICON,
      destructive: false,
      confirmTestID: 'alert-resolve-confirm',
    });
    // The alert and note are those of the render in which the button was pressed, so a list reload
    // behind the dialog cannot switch the target. Declining sends nothing and keeps the note.
    if (confirmed) await runAction(() => repository.resolve(alert.id, note));
  };

  // Searches by `shownId`, not `selectedId`, so the fallback alert is already right in the render
  // before the effect stores it. Undefined when nothing is loaded or the list is empty.
  const selected = alerts?.find((alert) => alert.id === shownId);

  const listPane = (
    <View style={styles.pane}>
      <SegmentedChoice
        testID="alerts-tabs"
        label="Which alerts"
        value={tab}
        segments={TABS}
        onChange={chooseTab}
      />
      <LoadPane load={load}>
        {(list) => (
          <FlatList
            style={styles.fill}
            data={list}
            keyExtractor={(alert) => String(alert.id)}
            contentContainerStyle={list.length === 0 ? styles.emptyList : styles.list}
            refreshControl={
              <RefreshControl refreshing={load.refreshing} onRefresh={() => void load.refresh()} />
            }
            ListEmptyComponent={
              <EmptyPane
                icon="shield-check-outline"
                title={tab === 'live' ? 'No live SOS alerts.' : 'No SOS alerts here.'}
                body="A resident’s SOS appears here instantly, with their unit and phone number."
              />
            }
            renderItem={({ item }) => {
              // An acknowledged alert is still live, but its icon does not pulse: that depends on
              // the status being exactly "open".
              const chip = alertChip(item);
              return (
                <RowCard
                  testID={`alert-row-${item.id}`}
                  leading={<AlertIcon open={item.status === 'open'} />}
                  title={item.residentName}
                  subtitle={alertSubtitle(item)}
                  meta={whenLabel(item.raisedAt)}
                  trailing={<StatusChip kind={chip.kind} label={chip.label} />}
                  selected={item.id === shownId}
                  onTap={() => select(item.id)}
                />
              );
            }}
          />
        )}
      </LoadPane>
    </View>
  );

  // AlertDetail has no key, so the same instance serves one alert after another and its scroll
  // refs carry over; it has to react to a changed id itself.
  const detailPane = !selected ? (
    <EmptyPane icon="gesture-tap" title="Choose an alert to see what to do." />
  ) : (
    <AlertDetail
      alert={selected}
      banner={action.notice}
      onDismissBanner={action.dismiss}
      busy={action.busy}
      note={note}
      onNoteChange={setNote}
      onRespond={() => respond(selected)}
      onResolve={() => void resolve(selected)}
      actionsFirst={actionsFirst}
    />
  );

  // `detailOpen` can still be true when a tab turns out empty, so the detail also needs a selected
  // alert. Going back only closes the detail and keeps the selection.
  return (
    <View style={[styles.fill, { backgroundColor: p.canvas }]}>
      <View style={styles.header}>
        <ScreenHeader title="SOS alerts" subtitle={`${liveCount} live`} />
      </View>
      <TwoPane
        list={listPane}
        detail={detailPane}
        showDetail={detailOpen && selected !== undefined}
        onBack={() => setDetailOpen(false)}
        backLabel="All alerts"
      />
    </View>
  );
}

/**
 * The status decides which controls appear: an open alert has Respond, note and Resolve; an
 * acknowledged one loses Respond; any other keeps at most the call button. That button depends
 * only on there being a phone number.
 */
function AlertDetail({
  alert,
  banner,
  onDismissBanner,
  busy,
  note,
  onNoteChange,
  onRespond,
  onResolve,
  actionsFirst,
}: {
  actionsFirst: boolean;
  alert: SosAlert;
  banner: Notice | null;
  onDismissBanner: () => void;
  /**
   * Disables Respond and Resolve while an action runs; calling the resident stays possible.
   */
  busy: boolean;
  note: string;
  onNoteChange: (note: string) => void;
  onRespond: () => void;
  onResolve: () => void;
}) {
  const theme = useAppTheme();
  const p = theme.palette;
  const chip = alertChip(alert);
  // Null for a missing or blank number, which hides the call button. The label keeps the number's
  // spacing, while dialling strips it: "(012) 34-56" is dialled as 0123456.
  const phone = callablePhone(alert.residentPhone);
  // Another alert, or a new outcome, is read from the top, where the banner is: the guard
  // must notice that the alert changed (after a resolve the next one is selected).
  const scroll = useRef<ScrollView>(null);
  // Null means not measured yet, which differs from a measured 0. A ref is enough, since a new
  // position needs no render.
  const actionsAt = useRef<number | null>(null);
  // Scrolls to 16 above the actions, or to the top when a banner is shown: a measured 420 gives
  // 404, and 0 gives 0 because of the lower bound. Its identity changes with `actionsFirst` and
  // `banner`, which is what makes the effect below run again for them.
  const place = useCallback(() => {
    const y = actionsFirst && !banner ? (actionsAt.current ?? 0) : 0;
    scroll.current?.scrollTo({ x: 0, y: Math.max(0, y - 16), animated: false });
  }, [actionsFirst, banner]);
  // Depends on the id, not on the alert object, so a reload of the same alert does not move a
  // guard who is typing a note. If the actions are not measured yet, this goes to the top and the
  // first layout corrects it.
  useEffect(place, [alert.id, place]);
  return (
    <ScrollView ref={scroll} style={styles.fill} contentContainerStyle={styles.detail}>
      {banner ? (
        <NoticeBanner
          testID="alert-banner"
          message={banner.text}
          tone={banner.tone}
          onDismiss={onDismissBanner}
        />
      ) : null}
      <View
        style={[
          styles.card,
          { backgroundColor: alert.status === 'open' ? p.dangerSoft : p.surface },
        ]}
      >
        <StatusChip kind={chip.kind} label={chip.label} />
        <GuardText variant="headlineMedium">{alert.residentName}</GuardText>
        <GuardText style={theme.mono({ size: 24 })}>{`Unit ${alert.unit}`}</GuardText>
        <GuardText variant="bodyLarge">{`Raised ${whenLabel(alert.raisedAt)}`}</GuardText>
        {alert.escalatedAt ? (
          <GuardText variant="bodyLarge" color={p.danger} testID="alert-escalated">
            {`Nobody responded: escalated to every guard at ${hhmm(alert.escalatedAt)}`}
          </GuardText>
        ) : null}
        {alert.acknowledgedBy ? (
          <GuardText variant="bodyLarge">
            {`${alert.acknowledgedBy} responding since ${hhmm(alert.acknowledgedAt)}`}
          </GuardText>
        ) : null}
        {alert.resolvedBy ? (
          <GuardText variant="bodyLarge">
            {`Resolved by ${alert.resolvedBy} at ${hhmm(alert.resolvedAt)}`}
          </GuardText>
        ) : null}
        {alert.resolutionNote ? (
          <GuardText variant="bodyLarge" color={p.inkMuted}>
            {`“${alert.resolutionNote}”`}
          </GuardText>
        ) : null}
      </View>
      {alert.status === 'open' ? (
        <FilledButton
          testID="alert-respond"
          label="Respond now"
          icon="run"
          destructive
          minHeight={80}
          disabled={busy}
          onPress={onRespond}
        />
      ) : null}
      <View
        style={styles.actions}
        onLayout={(event) => {
          // Read before the next line overwrites the ref, and `place` runs after it because it
          // needs the new value. Only the first measurement scrolls; later ones, such as when a
          // banner shifts the content, just update the position, so the guard is not pulled away.
          const first = actionsAt.current === null;
          actionsAt.current = event.nativeEvent.layout.y;
          if (first) place();
        }}
      >
        {phone ? (
          <OutlinedButton
            label={`Call resident · ${phone}`}
            icon="phone"
            onPress={() => dial(phone)}
          />
        ) : null}
        {alert.isLive ? (
          <>
            <View>
              <FieldLabel text="What happened (optional)" nativeID="alert-note-label" />
              <TextField
                testID="alert-note"
                accessibilityLabel="What happened (optional)"
                aria-labelledby="alert-note-label"
                multiline
                numberOfLines={3}
                textAlignVertical="top"
                maxLength={NOTE_MAX}
                value={note}
                onChangeText={onNoteChange}
                placeholder="e.g. Resident fell, ambulance called"
              />
              <GuardText variant="bodySmall" style={styles.counter}>
                {`${note.length}/${NOTE_MAX}`}
              </GuardText>
            </View>
            <FilledButton
              testID="alert-resolve"
              label="Resolve SOS"
              icon={DONE_ICON}
              disabled={busy}
              onPress={onResolve}
            />
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * `emptyList` lets the empty pane grow to the list's full height. `detail` fills a narrow pane but
 * stops at 760 and is centred: in a pane 1000 wide, 120 stay free on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16 },
  pane: { flex: 1, paddingHorizontal: 24, paddingBottom: 24, gap: 16 },
  list: { gap: 12, paddingBottom: 24 },
  emptyList: { flexGrow: 1 },
  detail: { padding: 24, gap: 16, maxWidth: 760, width: '100%', alignSelf: 'center' },
  card: { borderRadius: 20, padding: 32, gap: 10 },
  counter: { textAlign: 'right', marginTop: 6 },
  actions: { gap: 16 },
});
