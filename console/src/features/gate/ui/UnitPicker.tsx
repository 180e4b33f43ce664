/*
 * Loads a list of units, narrows it by typed text and hands the tapped unit to the caller through
 * onChoose. The loaded list and the filter are kept apart: the repository result stays whole, and
 * each render derives the visible rows from it with matchingUnits. The picker keeps no record of a
 * choice, so closing it is up to the caller.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRepository } from '@/core/services/GuardServices';
import { ApiException } from '@/core/api/ApiException';
import { useLoad } from '@/core/data/useLoad';
import { useColors } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { RowCard } from '@/core/widgets/RowCard';
import { RowIcon } from '@/core/widgets/RowIcon';
import { SkeletonRows } from '@/core/widgets/SkeletonRows';
import { GateRepository } from '../data/GateRepository';
import type { UnitOption } from '../data/UnitOption';
import { TextField } from '@/core/widgets/TextField';

/** The units whose label holds the filter, both compared in lower case. */
export function matchingUnits(units: readonly UnitOption[], filter: string): UnitOption[] {
  // Trimming comes first, so a filter of blanks becomes an empty string, which every label
  // includes: the full list is shown.
  const wanted = filter.trim().toLowerCase();
  return units.filter((unit) => unit.label.toLowerCase().includes(wanted));
}

/**
 * Chooses one unit of the community: a filter and the units, read once each time the
 * picker is shown; filtering never asks again.
 */
export function UnitPicker({ onChoose }: { onChoose: (unit: UnitOption) => void }) {
  const repository = useRepository(GateRepository);
  const colors = useColors();
  const [filter, setFilter] = useState('');
  // The prefix is handed to useLoad along with the read; the message shown on screen comes from
  // units.failure below.
  const units = useLoad(['gate', 'units'], () => repository.units(), 'Units could not be read: ');

  let body;
  // Loaded units are tested first, so they win over a failure held at the same time. An empty
  // array also counts as loaded and gives an empty list, not the skeleton.
  if (units.data !== undefined) {
    body = matchingUnits(units.data, filter).map((unit) => (
      <RowCard
        key={unit.id}
        testID={`unit-option-${unit.id}`}
        leading={<RowIcon icon="home-outline" />}
        title={unit.label}
        onTap={() => onChoose(unit)}
      />
    ));
  } else if (units.failure !== null) {
    // A value that is not an Error may have no message, so it is turned into text with String.
    const failure = units.failure;
    body = (
      <GuardText variant="bodyLarge" color={colors.danger}>
        {failure instanceof ApiException || failure instanceof Error
          ? failure.message
          : String(failure)}
      </GuardText>
    );
  } else {
    body = <SkeletonRows count={4} />;
  }

  // The filter field gets no value prop, so storing the trimmed, lower-case text never rewrites
  // what the guard typed.
  return (
    <>
      <GuardText variant="titleLarge" accessibilityRole="header">
        Choose unit
      </GuardText>
      <TextField
        inSheet
        testID="unit-filter"
        accessibilityLabel="Unit number or street"
        placeholder="Unit number or street"
        icon="magnify"
        autoCorrect={false}
        onChangeText={(text) => setFilter(text.trim().toLowerCase())}
        focusOnOpen
      />
      <View style={styles.list}>{body}</View>
    </>
  );
}

const styles = StyleSheet.create({ list: { gap: 12 } });
