/*
 * Draws a form field's caption; nativeID gives an input something to point at, for example with
 * accessibilityLabelledBy.
 */
import { StyleSheet } from 'react-native';

import { GuardText } from './GuardText';

/** The label above a form field. */
export function FieldLabel({ text, nativeID }: { text: string; nativeID?: string }) {
  return (
    <GuardText variant="labelMedium" nativeID={nativeID} style={styles.label}>
      {text}
    </GuardText>
  );
}

const styles = StyleSheet.create({ label: { marginBottom: 8 } });
