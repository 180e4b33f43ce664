/*
 * Shows three password fields, checks them locally and sends the change to the auth service. Local
 * and server errors share the same field keys and the same map, so each message appears under its
 * field whichever side found it. save runs in a fixed order: ignore a press while busy, show the
 * local errors or clear old ones, then start the request. On success it shows the returned
 * confirmation and leaves the screen.
 */
import { router, useIsFocused } from 'expo-router';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import { useGuardNavigation, useServices } from '@/core/services/GuardServices';
import { Paths } from '@/app_router/routes';
import { useAction } from '@/core/data/useAction';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton } from '@/core/widgets/Buttons';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardText } from '@/core/widgets/GuardText';
import { showSnackBar } from '@/core/widgets/SnackBar';
import { TextField } from '@/core/widgets/TextField';

export const PasswordTexts = {
  currentMissing: 'Enter your current password.',
  tooShort: 'Use at least 8 characters.',
  mismatch: 'The passwords don’t match.',
  sameAsCurrent: 'Choose a new password, not the current one.',
} as const;

const MIN_LENGTH = 8;
const UNEXPECTED = 'The password could not be changed. Please try again.';

/**
 * These must match the field names in the backend's errors exactly, or a refusal would not find
 * its input.
 */
type FieldKey = 'current_password' | 'password' | 'password_confirmation';

/** The three local checks, keyed like the backend's field errors; empty when all pass. */
export function checkPasswords(
  current: string,
  password: string,
  repeated: string,
): Map<FieldKey, string> {
  // The new password gets at most one message, with length checked first. For example, current
  // 'abc', new 'abc' and repeated 'abd' give tooShort and mismatch, but not sameAsCurrent.
  const errors = new Map<FieldKey, string>();
  if (current === '') errors.set('current_password', PasswordTexts.currentMissing);
  // UTF-16 code units, untrimmed: what the backend counts too.
  if (password.length < MIN_LENGTH) errors.set('password', PasswordTexts.tooShort);
  else if (password === current) errors.set('password', PasswordTexts.sameAsCurrent);
  // Stands outside the else chain, so a mismatch is reported together with a length problem.
  if (repeated !== password) errors.set('password_confirmation', PasswordTexts.mismatch);
  return errors;
}

/**
 * The order carries meaning: the first entry is treated as the existing password for autofill, and
 * the last one submits the form from the keyboard.
 */
const FIELDS: readonly {
  key: FieldKey;
  label: string;
  testID: string;
  /**
   * Browsers and React Native use different autofill names for the same purpose, hence the choice
   * by platform in each entry.
   */
  autoComplete: 'current-password' | 'new-password' | 'password' | 'password-new';
  /** The longest the server takes. */
  maxLength: number;
}[] = [
  {
    key: 'current_password',
    label: 'Current password',
    testID: 'password-current',
    autoComplete: Platform.OS === 'web' ? 'current-password' : 'password',
    maxLength: 1024,
  },
  {
    key: 'password',
    label: 'New password',
    testID: 'password-new',
    autoComplete: Platform.OS === 'web' ? 'new-password' : 'password-new',
    maxLength: 256,
  },
  {
    key: 'password_confirmation',
    label: 'Repeat new password',
    testID: 'password-repeat',
    autoComplete: Platform.OS === 'web' ? 'new-password' : 'password-new',
    maxLength: 256,
  },
];

/** Replaces the signed-in guard's password, then returns to the profile. */
export function ChangePasswordScreen() {
  const { auth } = useServices();
  const { goTo } = useGuardNavigation();
  const theme = useAppTheme();
  const [values, setValues] = useState<Record<FieldKey, string>>({
    current_password: '',
    password: '',
    password_confirmation: '',
  });
  // A completion after the guard left the screen changes nothing.
  const focused = useIsFocused();
  const action = useAction({
    failureLog: 'Password change failed: ',
    unexpected: UNEXPECTED,
    shown: focused,
    errorsAtFields: true,
  });
  const { fieldErrors, setFieldErrors } = action;

  const save = () => {
    // The disabled button is not enough, because the keyboard's done key on the last field also
    // calls save.
    if (action.busy) return;
    const local = checkPasswords(
      values.current_password,
      values.password,
      values.password_confirmation,
    );
    // Set even when the map is empty, so messages from an earlier attempt disappear once the input
    // passes.
    setFieldErrors(local);
    if (local.size > 0) return;
    action.dismiss();
    // The repeated password is not passed along; it has done its work in the local mismatch check.
    void action.run(
      // Refusals that name fields show under them; the general line stays empty then.
      () => auth.changePassword(values.current_password, values.password),
      {
        done: (confirmation) => {
          showSnackBar(confirmation);
          // With no earlier screen in the history, going back would lead nowhere, so the profile
          // is opened directly.
          if (router.canGoBack()) router.back();
          else goTo(Paths.profile);
          return null;
        },
      },
    );
  };

  // Persisting handled taps lets a press on the save button work while the keyboard is open,
  // instead of merely closing it.
  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: theme.palette.canvas }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        {action.notice ? (
          <GuardText
            testID="password-error"
            variant="labelLarge"
            color={theme.scheme.error}
            accessibilityRole="alert"
          >
            {action.notice.text}
          </GuardText>
        ) : null}
        {FIELDS.map((field, index) => (
          <View key={field.key}>
            <FieldLabel text={field.label} nativeID={`${field.testID}-label`} />
            <TextField
              testID={field.testID}
              accessibilityLabel={field.label}
              aria-labelledby={`${field.testID}-label`}
              maxLength={field.maxLength}
              value={values[field.key]}
              onChangeText={(text) => setValues((v) => ({ ...v, [field.key]: text }))}
              error={fieldErrors.get(field.key)}
              secureTextEntry
              autoComplete={field.autoComplete}
              textContentType={index === 0 ? 'password' : 'newPassword'}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType={index === FIELDS.length - 1 ? 'done' : 'next'}
              onSubmitEditing={index === FIELDS.length - 1 ? save : undefined}
            />
          </View>
        ))}
        <FilledButton
          testID="password-save"
          label={action.busy ? 'Saving…' : 'Save new password'}
          icon="check"
          disabled={action.busy}
          onPress={save}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center', gap: 20 },
});
