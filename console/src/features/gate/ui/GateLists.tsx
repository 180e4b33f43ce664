/*
 * Draws whichever gate list the selected tab names, from data the screen hands down. The list code
 * reads the board, the parcels and the search in force, and reports presses through the shared
 * actions object, so apart from the text being typed in the inside search it keeps no state. Until
 * a board exists skeleton rows stand in. After that the chosen list turns its items into rows
 * through one generic pull-to-refresh wrapper, with small pure functions building the subtitles
 * and meta lines.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { useColors } from '@/core/theme/useAppTheme';
import { FilledButton, OutlinedButton } from '@/core/widgets/Buttons';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon, type IconName } from '@/core/widgets/Icon';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { SkeletonRows } from '@/core/widgets/SkeletonRows';
import { StatusChip } from '@/core/widgets/StatusChip';
import { TextField } from '@/core/widgets/TextField';
import { hhmm, whenLabel } from '@/core/widgets/timeLabels';
import type { GateBoard } from '../data/GateBoard';
import type { Parcel } from '../data/Parcel';
import { insideRows, type InsideRow, type VisitorLog } from '../data/VisitorLog';
import type { VisitorPass } from '../data/VisitorPass';
import { GATE_LIMITS } from '../data/fieldLimits';
import type { ListTab } from '../state/gateRequests';
import { SEARCH_FAILED } from '../state/gateTexts';
import type { GateListActions, InsideSearch } from '../state/useGateController';
import { EventCard } from './EventCard';

/** The parts that are there, joined as a row's meta line. */
export function metaLine(parts: ReadonlyArray<string | null | undefined>, separator = '  ·  ') {
  // Null, undefined and the empty string are all dropped before joining, so a missing value leaves
  // no dangling separator. With ['09:00', null, 'AB 123'] the result is '09:00  ·  AB 123', and
  // when nothing is left it is an empty string.
  return parts.filter((part): part is string => part != null && part !== '').join(separator);
}

/**
 * Builds the line from left to right, adding a part only when it says something. A row labelled
 * 'Unit 12' with event title 'Birthday' and a party size of 3 reads 'Unit 12 · Birthday · party of
 * 3'.
 */
export function insideSubtitle(row: InsideRow): string {
  const { entry } = row;
  let text = row.unitLabel;
  if (entry.eventTitle) text += ` · ${entry.eventTitle}`;
  // A single visitor is the ordinary case, so the size is mentioned from 2 upwards.
  if (entry.partySize >= 2) text += ` · party of ${entry.partySize}`;
  return text;
}

/**
 * Only a 'flagged' entry carries a reason; any other status gives the bare unit. The fallback word
 * applies when flagReason is null or undefined, so such an entry for unit 12 reads 'Unit 12 ·
 * Refused'.
 */
export function recentSubtitle(entry: VisitorLog): string {
  const unit = `Unit ${entry.unit}`;
  return entry.status === 'flagged' ? `${unit} · ${entry.flagReason ?? 'Refused'}` : unit;
}

/** An expected pass's subtitle; a blacklisted one says why before anything else. */
export function expectedSubtitle(pass: VisitorPass): string {
  const visit = `Unit ${pass.unit} · ${pass.visitorTypeLabel}`;
  if (!pass.blacklisted) return visit;
  // The reason goes first so that it is read before the unit and visitor type. A null or undefined
  // reason still gives a full sentence, as in 'On the blacklist. · Unit 12 · ' followed by the
  // type label.
  return `${pass.blacklistReason ?? 'On the blacklist.'} · ${visit}`;
}

/**
 * One props shape serves all five tabs, so the screen can build any list with the same call. Each
 * list picks out the fields it needs.
 */
export interface GateListProps {
  tab: ListTab;
  /**
   * Undefined means no board has arrived yet, which is different from a board whose lists are
   * empty.
   */
  board: GateBoard | undefined;
  parcels: readonly Parcel[];
  /**
   * While this is true the check-in, check-out and parcel buttons in the rows are disabled, which
   * keeps a second press from starting another action.
   */
  busy: boolean;
  /** The search in force (not what is being typed), and whether it failed. */
  search: InsideSearch;
  refreshing: boolean;
  onRefresh: () => void;
  actions: GateListActions;
}

/** One of the gate's five lists; skeleton rows until the first board arrives. */
export function GateList(props: GateListProps) {
  // This check comes before the tab is looked at, so the parcels tab waits for the board as well,
  // although its rows come from the separate parcels prop.
  if (!props.board) return <SkeletonRows count={5} />;
  // Checking props.board does not narrow the type of props as a whole. Holding the board in a
  // constant and passing it after the spread is what satisfies the Loaded type below.
  const board = props.board;
  // Each case renders a different component, so changing tabs unmounts the old list and its local
  // state. The inside list depends on that to end its search. There is no default branch, so a new
  // ListTab value needs its own case here.
  switch (props.tab) {
    case 'expected':
      return <ExpectedList {...props} board={board} />;
    case 'inside':
      return <InsideList {...props} board={board} />;
    case 'parcels':
      return <ParcelList {...props} />;
    case 'events':
      return <EventList {...props} board={board} />;
    case 'recent':
      return <RecentList {...props} board={board} />;
  }
}

/**
 * Intersecting with a required board removes undefined from its type, so lists that take this can
 * read the board without checking it again.
 */
type Loaded = GateListProps & { board: GateBoard };

/**
 * Fills the space it is given and centres its content. It can only do so because the list's
 * content container is allowed to grow when there is no data.
 */
function EmptyList({ icon, text }: { icon: IconName; text: string }) {
  const colors = useColors();
  return (
    <View style={styles.empty}>
      <Icon name={icon} size={56} color={colors.inkMuted} />
      <GuardText variant="titleMedium" style={styles.centred}>
        {text}
      </GuardText>
    </View>
  );
}

/**
 * Holds what the lists share: the scroll area, spacing and pull-to-refresh. A caller supplies the
 * data, a key, and a function that draws one row.
 */
function GateFlatList<T>({
  data,
  keyOf,
  renderRow,
  empty,
  header,
  refreshing,
  onRefresh,
  testID,
  regionLabel,
}: {
  data: readonly T[];
  /**
   * Must be a string that is unique within the list, because React matches rows by it across
   * refreshes. The callers convert numeric or other ids with String.
   */
  keyOf: (item: T) => string;
  renderRow: (item: T) => ReactElement;
  /**
   * Left out by the inside list, which puts its message in the header, and by the recent list,
   * which handles the empty case before it gets here.
   */
  empty?: ReactElement;
  /**
   * Passed as an element and not as a component function. A function created anew on each render
   * would count as a new component type, so a text field in the header would be remounted and lose
   * focus while the guard types.
   */
  header?: ReactElement;
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
  /** A list with nothing to focus in its rows is a named region that takes focus itself. */
  regionLabel?: string;
}) {
  // Spreading an empty object leaves these props off entirely, so lists whose rows hold buttons do
  // not become an extra focus stop.
  const region =
    regionLabel === undefined
      ? {}
      : { focusable: true, role: 'region' as const, 'aria-label': regionLabel };
  return (
    <FlatList
      {...region}
      testID={testID}
      style={styles.fill}
      data={data}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      contentContainerStyle={data.length === 0 ? styles.emptyList : styles.list}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}

/**
 * Both kinds of pass call the same checkInPass action; the row differs only in icon, colour, chip
 * and button label. Any confirmation for a blacklisted pass therefore belongs to the action and
 * not to this list.
 */
function ExpectedList({ board, busy, refreshing, onRefresh, actions }: Loaded) {
  const colors = useColors();
  return (
    <GateFlatList
      testID="gate-list-expected"
      data={board.expected}
      keyOf={(pass) => String(pass.id)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      empty={<EmptyList icon="calendar-check" text="Nobody is expected right now." />}
      renderRow={(pass) => (
        <RowCard
          testID={`expected-row-${pass.id}`}
          leading={
            pass.blacklisted ? (
              <RowIcon icon="minus-circle" color={colors.danger} background={colors.dangerSoft} />
            ) : (
              <RowIcon icon={pass.isDropOff ? 'truck-delivery-outline' : 'account-outline'} />
            )
          }
          title={pass.visitorName}
          subtitle={expectedSubtitle(pass)}
          meta={metaLine([pass.window, pass.vehiclePlate])}
          trailing={
            pass.blacklisted ? (
              // No one-tap check-in: the guard confirms first, and the gate still refuses.
              <View style={styles.flagged}>
                <StatusChip
                  kind="flagged"
                  label="Blacklisted"
                  testID={`expected-flag-${pass.id}`}
                />
                <OutlinedButton
                  testID={`expected-check-in-${pass.id}`}
                  label="Check in…"
                  color={colors.danger}
                  disabled={busy}
                  onPress={() => actions.checkInPass(pass)}
                />
              </View>
            ) : (
              <FilledButton
                testID={`expected-check-in-${pass.id}`}
                label="Check in"
                disabled={busy}
                minHeight={64}
                onPress={() => actions.checkInPass(pass)}
              />
            )
          }
        />
      )}
    />
  );
}

/**
 * The search field lives in the list header, which is drawn even when there are no rows. A search
 * without matches therefore leaves the field in place, and the guard can change or clear the text.
 */
function InsideList({ board, busy, search, refreshing, onRefresh, actions }: Loaded) {
  const colors = useColors();
  // Starts empty each time the list is shown, and the search goes when the list does.
  const [typed, setTyped] = useState('');
  const { leaveInside } = actions;
  // The effect does nothing on mount except return leaveInside as its cleanup, which runs on
  // unmount. It would also run whenever the function's identity changed, so leaveInside has to
  // stay the same between renders or the search would be dropped while the list is still showing.
  useEffect(() => leaveInside, [leaveInside]);
  const rows = insideRows(board.inside);
  const header = (
    <View style={styles.header}>
      <TextField
        testID="inside-search"
        accessibilityLabel="Card, name or plate"
        placeholder="Card, name or plate"
        trailing={<Icon name="magnify" size={24} color={colors.inkMuted} style={styles.icon} />}
        autoCorrect={false}
        maxLength={GATE_LIMITS.search}
        value={typed}
        onChangeText={(text) => {
          setTyped(text);
          // The field shows the new text at once, while the list and its empty message follow the
          // search in force. The message quotes search.inForce so that it never claims there is no
          // match for text that has not been searched yet.
          actions.searchInside(text);
        }}
      />
      <OutlinedButton
        testID="inside-return-card"
        label="Card handed back"
        icon="card-account-details-outline"
        onPress={actions.returnCard}
      />
      {search.failed ? (
        <GuardText testID="inside-search-failed" variant="bodyLarge" color={colors.danger}>
          {SEARCH_FAILED}
        </GuardText>
      ) : null}
      {rows.length === 0 ? (
        <GuardText testID="inside-empty" variant="bodyLarge" color={colors.inkMuted}>
          {search.inForce !== ''
            ? `No one inside matches “${search.inForce}”.`
            : 'Nobody is inside.'}
        </GuardText>
      ) : null}
    </View>
  );
  // No empty element is passed, since the header already says whether nobody is inside or nobody
  // matches. Check-out receives the whole row, not just the log entry.
  return (
    <GateFlatList
      testID="gate-list-inside"
      data={rows}
      keyOf={(row) => String(row.entry.id)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      header={header}
      renderRow={(row) => (
        <RowCard
          testID={`inside-row-${row.entry.id}`}
          title={row.entry.visitorName}
          subtitle={insideSubtitle(row)}
          meta={metaLine([
            hhmm(row.entry.checkedInAt),
            row.entry.visitorCard,
            row.entry.vehiclePlate,
          ])}
          trailing={
            <OutlinedButton
              testID={`inside-check-out-${row.entry.id}`}
              label="Check out"
              disabled={busy}
              onPress={() => actions.checkOut(row)}
            />
          }
        />
      )}
    />
  );
}

/**
 * Takes the plain props because it never reads the board. The subtitle uses a narrower separator
 * than the meta line, and courier or notes drop out when missing.
 */
function ParcelList({ parcels, busy, refreshing, onRefresh, actions }: GateListProps) {
  return (
    <GateFlatList
      testID="gate-list-parcels"
      data={parcels}
      keyOf={(parcel) => String(parcel.id)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      empty={<EmptyList icon="package-variant-closed" text="No parcels waiting." />}
      renderRow={(parcel) => (
        <RowCard
          testID={`parcel-row-${parcel.id}`}
          leading={<RowIcon icon="package-variant-closed" />}
          title={`Unit ${parcel.unit}`}
          subtitle={metaLine([parcel.courierName, parcel.notes], ' · ')}
          meta={whenLabel(parcel.receivedAt)}
          trailing={
            <FilledButton
              testID={`parcel-collect-${parcel.id}`}
              label="Collected"
              disabled={busy}
              minHeight={64}
              onPress={() => actions.collect(parcel)}
            />
          }
        />
      )}
    />
  );
}

/**
 * Binds each event to its two actions and leaves the rest of the row to EventCard.
 */
function EventList({ board, refreshing, onRefresh, actions }: Loaded) {
  return (
    <GateFlatList
      testID="gate-list-events"
      data={board.events}
      keyOf={(event) => String(event.id)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      empty={<EmptyList icon="party-popper" text="No events today." />}
      renderRow={(event) => (
        <EventCard
          event={event}
          onPartyCheckIn={() => actions.partyCheckIn(event)}
          onCheckOutAll={() => actions.checkOutAll(event)}
        />
      )}
    />
  );
}

function RecentList({ board, refreshing, onRefresh }: Loaded) {
  // Even with no entries the message sits in a scroll view with a refresh control, so the guard
  // can still pull to load new ones.
  if (board.recent.length === 0) {
    return (
      <ScrollView
        style={styles.fill}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <GuardText variant="bodyLarge">No entries yet.</GuardText>
      </ScrollView>
    );
  }
  // These rows hold no buttons, so the list is given a label and takes focus itself; otherwise
  // keyboard users would have nothing to land on in order to scroll it.
  return (
    <GateFlatList
      testID="gate-list-recent"
      regionLabel="Recent entries"
      data={board.recent}
      keyOf={(entry) => String(entry.id)}
      refreshing={refreshing}
      onRefresh={onRefresh}
      renderRow={(entry) => (
        <RowCard
          testID={`recent-row-${entry.id}`}
          title={entry.visitorName}
          subtitle={recentSubtitle(entry)}
          meta={metaLine([whenLabel(entry.checkedInAt), entry.visitorCard, entry.vehiclePlate])}
          trailing={<StatusChip kind={entry.statusKind} />}
        />
      )}
    />
  );
}

/**
 * The flexGrow in emptyList stretches the content to the height of the viewport, which gives the
 * flex: 1 of the empty message room to centre in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { gap: 12, paddingBottom: 24 },
  emptyList: { flexGrow: 1, gap: 12 },
  header: { gap: 12, marginBottom: 4 },
  icon: { marginRight: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centred: { textAlign: 'center' },
  flagged: { alignItems: 'flex-end', gap: 8 },
});
