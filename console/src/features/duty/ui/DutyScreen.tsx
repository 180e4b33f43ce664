/*
 * Draws the duty screen from one request. DutyScreen loads the overview and holds its latest
 * outcome, success or failure, as the loaded value; from that it picks skeleton rows, the failure
 * pane or the overview under a header that stays in place. The overview is then passed down
 * unchanged to the count tiles, the live alert block, the next-up list and the side column. The
 * measured width decides the layout, and the signed-in user's features decide whether live alerts
 * show and whether tours open.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { PixelRatio, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import {
  useGuardNavigation,
  useReloadOnLiveAlerts,
  useRepository,
  useServices,
} from '@/core/services/GuardServices';
import { Paths } from '@/app_router/routes';
import { ApiException } from '@/core/api/ApiException';
import { useLoad } from '@/core/data/useLoad';
import { log } from '@/core/log/log';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton } from '@/core/widgets/Buttons';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon, type IconName } from '@/core/widgets/Icon';
import { IconAction } from '@/core/widgets/IconAction';
import { LoadFailed } from '@/core/widgets/LoadFailed';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { ScreenHeader } from '@/core/widgets/ScreenHeader';
import { SectionLabel } from '@/core/widgets/SectionLabel';
import { SkeletonRows } from '@/core/widgets/SkeletonRows';
import { StatusChip } from '@/core/widgets/StatusChip';
import { hhmm, whenLabel } from '@/core/widgets/timeLabels';
import { useAvailableWidth } from '@/core/widgets/useAvailableWidth';
import type { DutyOverview, NextUpItem } from '../data/DutyOverview';
import { DutyRepository } from '../data/DutyRepository';
import {
  liveAlertLine,
  liveAlertsTitle,
  tileArrangement,
  tourChip,
  visitorMeta,
} from './dutyLayout';

const FAILURE_LOG = 'Duty overview could not be read: ';
/**
 * Compared with the width inside the column's padding, so the two-column layout starts at a
 * measured width of 948: 948 - 48 = 900.
 */
const WIDE = 900;

// Unlike other screens, a failed refresh replaces what was shown: the latest outcome is the data.
type Outcome = { overview: DutyOverview } | { failure: unknown };

/** The shift at a glance: counts, live SOS alerts, what is due next and the latest entries. */
export function DutyScreen() {
  const { session } = useServices();
  const repository = useRepository(DutyRepository);
  const theme = useAppTheme();
  const p = theme.palette;
  // The user can be null; both feature checks below then come out false, which hides the live
  // alerts and leaves tours without a tap action.
  const user = useObservable(session, (s) => s.user);
  // Measured on the scroll view itself, so it still includes the column's padding of 24 on either
  // side.
  const [width, onLayout] = useAvailableWidth();

  // The loader returns a failure as a value instead of throwing it. To useLoad a refused request
  // is therefore a normal result that takes the place of the earlier overview; if it were thrown,
  // it would not arrive as the data the body is chosen from.
  const load = useLoad<Outcome>(
    ['duty'],
    async () => {
      try {
        return { overview: await repository.overview() };
      } catch (error) {
        // An ApiException is shown to the guard and not logged. Anything else, such as a format
        // error in the answer, is logged here, because the catch keeps it from reaching useLoad.
        // Both kinds end up in the failure pane.
        if (!(error instanceof ApiException)) log.error(FAILURE_LOG, error);
        return { failure: error };
      }
    },
    FAILURE_LOG,
  );
  const { reload, refresh } = load;

  // The live alerts move with the poll: the block and the counts follow at once.
  useReloadOnLiveAlerts(reload);

  // Built apart from the body, so the date and the refresh button are there during the first load
  // and after a failure too. The date is read at each render, in the device's time zone.
  const header = (
    <ScreenHeader
      title="Duty"
      subtitle={format(new Date(), 'EEEE, d MMMM', { locale: enUS })}
      trailing={
        <IconAction
          testID="duty-refresh"
          icon="refresh"
          tooltip="Refresh"
          onPress={() => void refresh()}
        />
      }
    />
  );

  // Undefined means that no outcome has arrived yet. After that the value has exactly one of the
  // two keys, and testing for "failure" tells them apart whatever was caught, even an undefined
  // error.
  const outcome = load.data;
  let body;
  if (outcome === undefined) body = <SkeletonRows count={5} />;
  else if ('failure' in outcome) {
    // Retry runs the same refresh as the header button and the pull gesture, so a good answer
    // replaces this pane with the overview.
    body = <LoadFailed error={outcome.failure} onRetry={() => void refresh()} />;
  } else {
    // The 48 taken off is the left and right padding of styles.column; change the two together, or
    // the tiles and the wide layout are worked out for a width they do not have. "showAlerts"
    // governs only the alert block: the open SOS count is shown either way.
    body = (
      <Overview
        overview={outcome.overview}
        width={width - 48}
        showAlerts={user?.hasFeature('sos') ?? false}
        toursOpen={user?.hasFeature('guard_tours') ?? false}
      />
    );
  }

  return (
    <ScrollView
      testID="duty-screen"
      style={[styles.fill, { backgroundColor: p.canvas }]}
      contentContainerStyle={styles.column}
      onLayout={onLayout}
      refreshControl={
        <RefreshControl refreshing={load.refreshing} onRefresh={() => void refresh()} />
      }
    >
      {header}
      {body}
    </ScrollView>
  );
}

/**
 * The counts span the full width. Below them the next-up list and the side column sit side by side
 * from 900 up and are stacked otherwise. The alert block takes no space when the list is empty or
 * the user lacks the feature.
 */
function Overview({
  overview,
  width,
  showAlerts,
  toursOpen,
}: {
  overview: DutyOverview;
  /**
   * The width inside the column's padding, not the screen's.
   */
  width: number;
  showAlerts: boolean;
  toursOpen: boolean;
}) {
  const wide = width >= WIDE;
  return (
    <View style={styles.overview}>
      <Counts overview={overview} width={width} />
      {showAlerts && overview.alerts.length > 0 ? <LiveAlerts overview={overview} /> : null}
      <View style={wide ? styles.sideBySide : styles.stacked}>
        <View style={wide ? styles.nextUpWide : undefined}>
          <NextUp items={overview.nextUp} toursOpen={toursOpen} />
        </View>
        <View style={wide ? styles.sideWide : undefined}>
          <SideColumn overview={overview} />
        </View>
      </View>
    </View>
  );
}

/**
 * A null tone gives a muted icon and leaves the number in the mono style's own colour; any other
 * tone colours both. The testID also serves as the stem of the number's own id, with "-value"
 * added.
 */
interface Tile {
  icon: IconName;
  label: string;
  value: number;
  tone: string | null;
  testID: string;
}

// The medium label style's size; an average glyph is a little over half of it wide.
const LABEL_SIZE = 15;
/**
 * An estimate, which lets the arrangement be chosen during render without first measuring the
 * text. If the label style's size changes, LABEL_SIZE has to follow.
 */
const GLYPH = 0.58;

/**
 * "Patrols left" has 12 characters: 12 × 15 × 0.58 = 104.4 at a font scale of 1, and 156.6 at 1.5.
 * Including the font scale is what makes the tiles rearrange for large text.
 */
function textWidth(text: string): number {
  return text.length * LABEL_SIZE * GLYPH * PixelRatio.getFontScale();
}

export function Counts({ overview, width }: { overview: DutyOverview; width: number }) {
  const theme = useAppTheme();
  const p = theme.palette;
  // The order here is the reading order on screen, filled row by row. The SOS tile turns to the
  // danger colour from the first open alert; at zero it looks like the other neutral tiles.
  const tiles: Tile[] = [
    {
      icon: 'clock-outline',
      label: 'Expected',
      value: overview.expectedCount,
      tone: null,
      testID: 'duty-count-expected',
    },
    {
      icon: 'login',
      label: 'Inside',
      value: overview.insideCount,
      tone: p.ok,
      testID: 'duty-count-inside',
    },
    {
      icon: 'map-marker-path',
      label: 'Patrols left',
      value: overview.patrolsRemaining,
      tone: null,
      testID: 'duty-count-patrols',
    },
    {
      icon: 'alarm-light',
      label: 'Open SOS',
      value: overview.openAlertCount,
      tone: overview.openAlertCount >= 1 ? p.danger : null,
      testID: 'duty-count-sos',
    },
  ];
  // All tiles share one arrangement, so the longest label decides for the four of them. The widest
  // single word matters as well, since a label can wrap between words but not well inside one:
  // here the label is "Patrols left" (104.4) and the word is "Expected" (8 × 15 × 0.58 = 69.6).
  const widestLabel = Math.max(...tiles.map((t) => textWidth(t.label)));
  const widestWord = Math.max(
    ...tiles.flatMap((t) => t.label.split(' ').map((word) => textWidth(word))),
  );
  const { columns, horizontal } = tileArrangement(width, widestLabel, widestWord);
  const rows: Tile[][] = [];
  // Cuts the four tiles into rows: 4 columns give one row, 2 give two rows of two, 1 gives four
  // rows. The step is the column count, so it must be at least 1 or the loop would not end.
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));

  // Divider lines are drawn only between tiles: a top line from the second row on and a left line
  // from the second column on. Each tile is one accessible element, read as for example "Inside:
  // 7", so the label and the number are not announced apart.
  return (
    <View style={[styles.counts, { backgroundColor: p.surface }]}>
      {rows.map((row, r) => (
        <View
          key={r}
          style={[styles.countRow, r > 0 && { borderTopWidth: 1, borderTopColor: p.line }]}
        >
          {row.map((tile, c) => (
            <View
              key={tile.label}
              testID={tile.testID}
              accessible
              accessibilityLabel={`${tile.label}: ${tile.value}`}
              style={[styles.tile, c > 0 && { borderLeftWidth: 1, borderLeftColor: p.line }]}
            >
              <View style={horizontal ? styles.tileHeadRow : styles.tileHeadColumn}>
                <Icon name={tile.icon} size={20} color={tile.tone ?? p.inkMuted} />
                <GuardText variant="labelMedium" color={p.inkMuted}>
                  {tile.label}
                </GuardText>
              </View>
              <GuardText
                testID={`${tile.testID}-value`}
                style={theme.mono({ size: 40, ...(tile.tone ? { color: tile.tone } : {}) })}
              >
                {String(tile.value)}
              </GuardText>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The title counts the alerts in the list, not openAlertCount, while at most three of them get a
 * line. With five alerts it says five and shows the first three in the order received; the button
 * leads to the rest.
 */
function LiveAlerts({ overview }: { overview: DutyOverview }) {
  const p = useAppTheme().palette;
  const { goTo } = useGuardNavigation();
  return (
    <View testID="duty-live-alerts" style={[styles.alerts, { backgroundColor: p.dangerSoft }]}>
      <View style={styles.alertsTitle}>
        <Icon name="alarm-light" size={28} color={p.danger} />
        <GuardText variant="titleLarge" color={p.danger} accessibilityRole="header">
          {liveAlertsTitle(overview.alerts.length)}
        </GuardText>
      </View>
      {overview.alerts.slice(0, 3).map((alert) => (
        <GuardText key={alert.id} variant="bodyLarge">
          {liveAlertLine(alert)}
        </GuardText>
      ))}
      <FilledButton
        testID="duty-open-alerts"
        label="Open alerts"
        icon="bell-ring"
        destructive
        onPress={() => goTo(Paths.alerts)}
      />
    </View>
  );
}

function NextUp({ items, toursOpen }: { items: readonly NextUpItem[]; toursOpen: boolean }) {
  const p = useAppTheme().palette;
  const { goTo } = useGuardNavigation();
  // Taken once per render, so every tour's chip is judged against the same moment. A chip moves on
  // only when the list is drawn again.
  const now = new Date();
  return (
    <View style={styles.section}>
      <SectionLabel title="Next up" />
      {items.length === 0 ? (
        <View style={[styles.emptyBox, { backgroundColor: p.surfaceSunk }]}>
          <GuardText color={p.inkMuted}>
            No tours or visitors due. New passes appear here as residents create them.
          </GuardText>
        </View>
      ) : null}
      {items.map((item) => {
        // Items keep the order they came in. Tours and visitors have separate ids that may
        // coincide, so the key carries the kind: tour 4 and visitor 4 can stand in one list.
        if (item.kind === 'tour') {
          const { tour } = item;
          const chip = tourChip(tour, now);
          // The chip's label is passed only when tourChip gives one; otherwise StatusChip gets the
          // kind alone. Without "guard_tours" the row gets no onTap at all, so the tour can be
          // read but not opened.
          return (
            <RowCard
              key={`tour-${tour.id}`}
              testID={`duty-tour-${tour.id}`}
              leading={
                <RowIcon icon="map-marker-path" background={p.accentSoft} color={p.accentDeep} />
              }
              title={tour.routeName}
              subtitle={`${tour.checkpointCount} checkpoints`}
              meta={whenLabel(tour.dueAt)}
              trailing={
                <StatusChip kind={chip.kind} {...(chip.label ? { label: chip.label } : {})} />
              }
              {...(toursOpen ? { onTap: () => goTo(Paths.patrol) } : {})}
            />
          );
        }
        // Being blacklisted outranks the rest: a blacklisted drop-off gets the danger icon and not
        // the truck, and its chip says "Blacklisted" instead of expected. With no reason given,
        // the subtitle reads "On the blacklist. · Unit A-12-03".
        const { visitor } = item;
        const meta = visitorMeta(visitor);
        // Unlike a tour, a visitor row opens the gate whatever features the user has.
        return (
          <RowCard
            key={`visitor-${visitor.id}`}
            testID={`duty-visitor-${visitor.id}`}
            leading={
              visitor.blacklisted ? (
                <RowIcon icon="minus-circle" color={p.danger} background={p.dangerSoft} />
              ) : (
                <RowIcon icon={visitor.isDropOff ? 'truck-delivery' : 'account'} />
              )
            }
            title={visitor.visitorName}
            subtitle={
              visitor.blacklisted
                ? `${visitor.blacklistReason ?? 'On the blacklist.'} · Unit ${visitor.unit}`
                : `Unit ${visitor.unit}`
            }
            {...(meta ? { meta } : {})}
            trailing={
              visitor.blacklisted ? (
                <StatusChip
                  kind="flagged"
                  label="Blacklisted"
                  testID={`duty-visitor-flag-${visitor.id}`}
                />
              ) : (
                <StatusChip kind="expected" />
              )
            }
            onTap={() => goTo(Paths.gate)}
          />
        );
      })}
    </View>
  );
}

/**
 * The check-in button stands above the entries whether there are any or not. The entries are for
 * reading only: their rows have no tap action.
 */
function SideColumn({ overview }: { overview: DutyOverview }) {
  const p = useAppTheme().palette;
  const { goTo } = useGuardNavigation();
  return (
    <View style={styles.section}>
      <FilledButton
        testID="duty-check-in"
        label="Check in a visitor"
        icon="door-sliding"
        onPress={() => goTo(Paths.gate)}
      />
      <SectionLabel title="Latest at the gate" />
      {overview.recent.length === 0 ? (
        <GuardText color={p.inkMuted}>No entries yet today.</GuardText>
      ) : (
        overview.recent.map((entry) => (
          <RowCard
            key={entry.id}
            testID={`duty-recent-${entry.id}`}
            title={entry.visitorName}
            subtitle={`Unit ${entry.unit}`}
            meta={hhmm(entry.checkedInAt)}
            trailing={<StatusChip kind={entry.statusKind} />}
          />
        ))
      )}
    </View>
  );
}

/**
 * The wide columns share what the gap leaves: at an inner width of 900 that is 876, about 543 for
 * next up and 333 for the side. The tile card hides its overflow so that the square tiles and
 * divider lines stay within its rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: 24, gap: 24 },
  overview: { gap: 24 },
  counts: { borderRadius: 20, overflow: 'hidden' },
  countRow: { flexDirection: 'row', alignItems: 'stretch' },
  tile: { flex: 1, padding: 16, gap: 8 },
  tileHeadRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileHeadColumn: { gap: 4 },
  alerts: { borderRadius: 20, padding: 20, gap: 10 },
  alertsTitle: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sideBySide: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  stacked: { gap: 24 },
  nextUpWide: { flex: 62 },
  sideWide: { flex: 38 },
  section: { gap: 12 },
  emptyBox: { borderRadius: 16, padding: 20 },
});
