/*
 * Runs a unit search beside a detail view, each fed by its own `useLoad`. Typed text reaches the
 * search after a pause or at once on submit; both ways write the trimmed text to a ref and reload
 * the list. An arriving answer may then choose a unit, and the selection in turn is the key that
 * loads the detail. A tap on a row sets the selection too, but also brings the detail to the
 * front, which the automatic choice does not.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { useRepository } from '@/core/services/GuardServices';
import { useLoad } from '@/core/data/useLoad';
import { useColors } from '@/core/theme/useAppTheme';
import { EmptyPane } from '@/core/widgets/EmptyPane';
import { Icon } from '@/core/widgets/Icon';
import { LoadPane } from '@/core/widgets/LoadPane';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { ScreenHeader } from '@/core/widgets/ScreenHeader';
import { TextField } from '@/core/widgets/TextField';
import { TwoPane } from '@/core/widgets/TwoPane';
import { LookupRepository } from '../data/LookupRepository';
import type { UnitSummary } from '../data/UnitRecords';
import { UnitDetailPane } from './UnitDetailPane';

export const LOOKUP_DEBOUNCE_MS = 350;

/**
 * Only exactly 1 is singular: 0 gives "0 residents".
 */
export function residentCount(count: number): string {
  return `${count} resident${count === 1 ? '' : 's'}`;
}

/** The unit currently shown; `opened` counts the openings, so each one fetches afresh. */
interface Selection {
  id: number;
  opened: number;
}

/** Find a unit by its number, a resident's name or a plate, and see who lives there. */
export function LookupScreen() {
  const repository = useRepository(LookupRepository);
  const colors = useColors();

  // The key stays while the text changes: the last list stays shown and only the latest
  // search's answer applies.
  const query = useRef('');
  // Holds the field's raw text, spaces included; the ref above holds the trimmed text last
  // searched for.
  const [typed, setTyped] = useState('');
  const results = useLoad(
    ['lookup', 'search'],
    async () => {
      // Taken before the await, because the ref may hold a newer text by the time the answer
      // comes. Returning it with the list lets the no-match title name the search that was really
      // answered.
      const asked = query.current;
      const list = await repository.search(asked);
      return { query: asked, list };
    },
    'Unit search failed: ',
  );

  const [selection, setSelection] = useState<Selection | null>(null);
  const [showDetail, setShowDetail] = useState(false);
  const openings = useRef(0);
  // The `!` on `selection` relies on `enabled`, which keeps the load off until a unit is chosen.
  // Tapping unit 2 twice changes the end of the key from 2, 1 to 2, 2.
  const detail = useLoad(
    ['lookup', 'unit', selection?.id, selection?.opened],
    () => repository.unit(selection!.id),
    'Unit detail could not be read: ',
    { enabled: selection !== null },
  );

  // `show` is true for a tap and false for the automatic choice, which would otherwise cover the
  // list where only one pane fits. The function uses just a ref and state setters, so it needs no
  // dependencies.
  const open = useCallback((unit: UnitSummary, show = true) => {
    openings.current += 1;
    setSelection({ id: unit.id, opened: openings.current });
    setShowDetail(show);
  }, []);

  const { reload: reloadResults } = results;
  const search = useCallback(
    (text: string) => {
      // The ref must be set before the reload, since the loader reads its text from there.
      query.current = text;
      void reloadResults();
    },
    [reloadResults],
  );

  // A new list keeps the selection while it is listed, otherwise the first unit is shown.
  const answer = results.data;
  const selectedId = selection?.id;
  useEffect(() => {
    if (!answer) return;
    const first = answer.list[0];
    // An empty answer leaves the selection alone, so the last unit's detail stays beside the
    // no-match pane.
    if (!first) return;
    // With unit 2 selected, an answer of 1 and 2 changes nothing, while an answer of just 3 opens
    // 3.
    if (selectedId !== undefined && answer.list.some((unit) => unit.id === selectedId)) return;
    open(first, false);
    // Only a new answer decides; a tap's change of selection must not re-run this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the screen drops a search still waiting for its pause.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onChanged = (text: string) => {
    setTyped(text);
    // Each change restarts the wait: changes at 0, 200 and 400 ms lead to a single search at 750
    // ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      search(text.trim());
    }, LOOKUP_DEBOUNCE_MS);
  };
  const submit = () => {
    // Without this the waiting timer would search for the same text a second time. The text is not
    // compared with the previous search, so submitting it again asks the backend again.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    search(typed.trim());
  };

  const list = (
    <View style={styles.fill}>
      <View style={styles.search}>
        <TextField
          testID="lookup-search"
          accessibilityLabel="Unit, name or plate"
          placeholder="Unit, name or plate"
          trailing={<Icon name="magnify" size={24} color={colors.inkMuted} style={styles.icon} />}
          autoCorrect={false}
          autoCapitalize="none"
          // The server reads at most 100 characters of a search.
          maxLength={100}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          value={typed}
          onChangeText={onChanged}
          onSubmitEditing={submit}
        />
      </View>
      <LoadPane load={results} skeleton={5}>
        {({ query: asked, list: units }) =>
          units.length === 0 ? (
            <EmptyPane
              testID="lookup-no-match"
              icon="magnify-remove-outline"
              title={`No unit matches "${asked}".`}
              body="Try the unit number, a resident’s name or a plate."
            />
          ) : (
            <FlatList
              data={units}
              keyExtractor={(unit) => String(unit.id)}
              contentContainerStyle={styles.rows}
              renderItem={({ item }) => (
                <RowCard
                  testID="lookup-result"
                  leading={<RowIcon icon="home" />}
                  title={item.label}
                  subtitle={residentCount(item.occupantCount)}
                  selected={item.id === selectedId}
                  onTap={() => open(item)}
                />
              )}
            />
          )
        }
      </LoadPane>
    </View>
  );

  const detailPane =
    selection === null ? (
      <EmptyPane testID="lookup-detail-empty" icon="magnify" title="Search to find a unit." />
    ) : (
      <LoadPane load={detail} skeleton={3}>
        {(unit) => <UnitDetailPane detail={unit} />}
      </LoadPane>
    );

  // Going back only lowers `showDetail`. The selection stays, so its row remains marked and the
  // detail needs no new load in a wide layout.
  return (
    <View style={styles.fill}>
      <ScreenHeader title="Lookup" subtitle="Units, residents and vehicle plates" />
      <TwoPane
        list={list}
        detail={detailPane}
        showDetail={showDetail && selection !== null}
        onBack={() => setShowDetail(false)}
        backLabel="Results"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { padding: 16 },
  icon: { marginRight: 16 },
  rows: { gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
});
