/*
 * Two small sheets that each ask for one piece of text and hand it back through a pending sheet. A
 * non-null request opens the sheet and mounts its form, the form keeps the text being typed, and
 * confirming closes the sheet with that text. Dismissing closes it with null, so whoever opened it
 * can tell a cancelled prompt from an answered one.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { FilledButton } from '@/core/widgets/Buttons';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardSheet } from '@/core/widgets/GuardSheet';
import { GuardText } from '@/core/widgets/GuardText';
import { GATE_LIMITS } from '../data/fieldLimits';
import type { Parcel } from '../data/Parcel';
import { SheetScroll } from './SheetScroll';
import { TextField } from '@/core/widgets/TextField';
import type { PendingSheet } from '@/core/widgets/usePendingSheet';

import type { CardRequest } from '../state/gateRequests';

/** Asks for a visitor card number; closes with it trimmed, never with blanks. */
export function CardPrompt({ sheet }: { sheet: PendingSheet<CardRequest, string> }) {
  // The request is both the open flag and the content. The form is mounted only while there is
  // one, so text typed earlier is gone once the request has returned to null.
  const request = sheet.request;
  return (
    <GuardSheet
      open={request !== null}
      onDismiss={() => sheet.close(null)}
      label={request?.title}
      testID="card-sheet"
    >
      {request ? <CardForm request={request} onDone={(card) => sheet.close(card)} /> : null}
    </GuardSheet>
  );
}

function CardForm({ request, onDone }: { request: CardRequest; onDone: (card: string) => void }) {
  const [card, setCard] = useState('');
  // Shared by the button and the keyboard's submit key, so both follow the same rule. ' V-017 ' is
  // passed on as 'V-017', while an entry of spaces does nothing and the sheet stays open.
  const confirm = () => {
    const trimmed = card.trim();
    if (trimmed !== '') onDone(trimmed);
  };
  // The submit behaviour sends the event without blurring the field, so after a blank entry the
  // keyboard stays up and the guard can go on typing.
  return (
    <SheetScroll>
      <View>
        <GuardText variant="titleLarge" accessibilityRole="header">
          {request.title}
        </GuardText>
        <GuardText variant="bodyLarge">{request.subtitle}</GuardText>
      </View>
      <View>
        <FieldLabel text="Visitor card number" nativeID="card-sheet-label" />
        <TextField
          inSheet
          testID="card-sheet-field"
          maxLength={GATE_LIMITS.card}
          aria-labelledby="card-sheet-label"
          accessibilityLabel="Visitor card number"
          placeholder="As printed, e.g. V-017"
          icon="badge-account-horizontal-outline"
          mono
          autoCapitalize="characters"
          autoCorrect={false}
          value={card}
          onChangeText={setCard}
          onSubmitEditing={confirm}
          submitBehavior="submit"
          returnKeyType="done"
          focusOnOpen
        />
      </View>
      <FilledButton
        testID="card-sheet-confirm"
        label={request.confirmLabel ?? 'Check in'}
        icon="check"
        onPress={confirm}
      />
    </SheetScroll>
  );
}

/** Asks who collects a parcel; closes with the name as typed, also when it is empty. */
export function CollectorPrompt({ sheet }: { sheet: PendingSheet<Parcel, string> }) {
  // Here null and the empty string mean different things: null is a dismissed sheet, '' is a
  // parcel handed over without a name. Code that awaits the answer must compare with null and not
  // test for truthiness.
  const parcel = sheet.request;
  return (
    <GuardSheet
      open={parcel !== null}
      onDismiss={() => sheet.close(null)}
      label="Hand over parcel"
      testID="parcel-sheet"
    >
      {parcel ? <CollectorForm parcel={parcel} onDone={(name) => sheet.close(name)} /> : null}
    </GuardSheet>
  );
}

/**
 * Does no trimming or checking, because the name is optional. Only the button calls onDone; the
 * submit key just closes the keyboard.
 */
function CollectorForm({ parcel, onDone }: { parcel: Parcel; onDone: (name: string) => void }) {
  const [name, setName] = useState('');
  return (
    <SheetScroll>
      <View>
        <GuardText variant="titleLarge" accessibilityRole="header">
          Hand over parcel
        </GuardText>
        <GuardText variant="bodyLarge">{`Unit ${parcel.unit}`}</GuardText>
      </View>
      <View>
        <FieldLabel text="Collected by (optional)" nativeID="parcel-collector-label" />
        <TextField
          inSheet
          testID="parcel-collector"
          maxLength={GATE_LIMITS.name}
          aria-labelledby="parcel-collector-label"
          accessibilityLabel="Collected by (optional)"
          autoCapitalize="words"
          value={name}
          onChangeText={setName}
          // The keyboard's submit key does not hand the parcel over.
          submitBehavior="blurAndSubmit"
          focusOnOpen
        />
      </View>
      <FilledButton
        testID="parcel-collect-confirm"
        label="Mark as collected"
        icon="check"
        onPress={() => onDone(name)}
      />
    </SheetScroll>
  );
}
