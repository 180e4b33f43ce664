/*
 * Draws the sign-in form and carries typed text to the session. The fields start with whatever was
 * typed into the drawn page before the app ran; a layout effect then takes over from that page,
 * bringing late keystrokes, the focus and a pending submit. The button, the password field's done
 * key and the web form all end in one submit function, which checks both fields before calling the
 * session through the shared action. One banner shows that action's notice, or else the session's
 * own message.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '@/core/services/GuardServices';
import { useAction } from '@/core/data/useAction';
import { useObservable } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { FilledButton } from '@/core/widgets/Buttons';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon } from '@/core/widgets/Icon';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { IconAction } from '@/core/widgets/IconAction';
import { TextField } from '@/core/widgets/TextField';
import { AutofillGroup } from './AutofillGroup';
import { BrandLogo } from './BrandLogo';
import { adoptPrerenderedSignIn, typedSignIn, type TypedSignIn } from './prerenderedSignIn';

/**
 * The two rules appear at their own fields. The device text goes to the action as the message for
 * an error that did not come from the backend.
 */
export const SignInTexts = {
  emailRule: 'Enter the email your supervisor gave you.',
  passwordRule: 'Enter your password.',
  deviceFailure: 'Could not finish signing in on this device. Please try again.',
} as const;

// Browsers take the HTML autocomplete tokens; Android maps these names to its autofill hints.
const USERNAME_HINT = 'username';
/**
 * In a browser, "current-password" asks the password manager for a saved password rather than a
 * new one.
 */
const PASSWORD_HINT = Platform.OS === 'web' ? 'current-password' : 'password';

/** Where a guard who is not signed in enters the e-mail and password a supervisor issued. */
export function SignInScreen() {
  const { session } = useServices();
  const theme = useAppTheme();
  const p = theme.palette;
  const insets = useSafeAreaInsets();
  const sessionMessage = useObservable(session, (s) => s.message);

  // On the web, the page may already hold a sign-in the guard typed into before the app ran.
  const [typed] = useState(typedSignIn);
  // These start values count only on the first render. Keys typed into the drawn page after that
  // arrive through the layout effect below.
  const [email, setEmail] = useState(typed?.email ?? '');
  const [password, setPassword] = useState(typed?.password ?? '');
  // Stays null unless the drawn page held something the first render did not show, or a submit is
  // waiting. Setting it triggers the two effects keyed on it.
  const [adopted, setAdopted] = useState<TypedSignIn | null>(null);
  const [hidden, setHidden] = useState(true);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const action = useAction({
    failureLog: 'Sign-in failed: ',
    unexpected: SignInTexts.deviceFailure,
  });
  const busy = action.busy;
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const submit = async () => {
    // This is the busy value of the last render, so it stops calls made once the screen has drawn
    // itself as busy.
    if (busy) return;
    const emailProblem = email.includes('@') ? null : SignInTexts.emailRule;
    const passwordProblem = password === '' ? SignInTexts.passwordRule : null;
    // Both are set on every try, so both problems show together and a null clears the message of
    // an earlier try.
    setEmailError(emailProblem);
    setPasswordError(passwordProblem);
    if (emailProblem || passwordProblem) return;
    // Comes after the checks, so a try refused by them leaves the last failure in the banner. Once
    // dismissed, the session's message can show while the call runs.
    action.dismiss();
    await action.run(() => session.signIn(email, password));
  };

  const submitLater = useRef(submit);
  // Renewed on every render, so the effect that sends an adopted submit reads the adopted e-mail
  // and password without depending on a function that changes each time.
  submitLater.current = submit;

  // The focus and caret the guard had in the drawn page, on this screen's own field.
  const restoreFocus = (focus: TypedSignIn['focus']) => {
    if (!focus) return;
    // Selection ranges belong to a DOM input, hence the cast.
    const field = (focus.field === 'email' ? emailRef : passwordRef)
      .current as unknown as HTMLInputElement | null;
    field?.focus();
    // Compared with null because 0 is a valid caret position. Browsers report null for input types
    // without a selection, such as email; the field then gets the focus alone.
    if (focus.start !== null && focus.end !== null)
      field?.setSelectionRange(focus.start, focus.end, focus.direction ?? undefined);
  };

  // Before the first paint, so the page drawn before the app and this screen never both
  // show: the page goes, and what was typed there is read once more (keys may have arrived
  // since this screen first rendered). When none did, the fields already show it and only the
  // focus moves over, without drawing the screen again.
  useLayoutEffect(() => {
    const taken = adoptPrerenderedSignIn();
    if (!taken) return;
    // With nothing typed at first render, the left sides are undefined and never match, so the
    // state is set. A pending submit also takes that path, even with equal text, because its
    // effect needs the adopted value.
    if (taken.email === typed?.email && taken.password === typed.password && !taken.submit) {
      restoreFocus(taken.focus);
      return;
    }
    // The three updates land in one render, and React finishes it before the browser paints
    // because they are set in a layout effect.
    setEmail(taken.email);
    setPassword(taken.password);
    setAdopted(taken);
    // Run once, with the first render's fields.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Waits for the render that puts the adopted text in the fields. With three characters still
  // there, a caret meant for position 5 would be cut back to 3. On mount the value is null and
  // nothing happens.
  useLayoutEffect(() => {
    restoreFocus(adopted?.focus ?? null);
  }, [adopted]);

  // A submit pressed before the app was ready goes ahead, with the checks as ever.
  useEffect(() => {
    if (adopted?.submit) void submitLater.current();
  }, [adopted]);

  // The outcome of the guard's own try wins over the session's message.
  const shown = action.notice?.text ?? sessionMessage;

  return (
    <ScrollView
      role="main"
      style={{ backgroundColor: p.canvas }}
      contentContainerStyle={[
        styles.scroll,
        { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>
        <BrandLogo dark={theme.dark} />
        <View style={styles.brandLine}>
          <Icon name="shield-outline" size={20} color={p.accent} />
          <GuardText variant="titleMedium" color={p.inkMuted}>
            Ostrel security console
          </GuardText>
        </View>
        <GuardText variant="titleLarge" accessibilityRole="header" style={styles.heading}>
          Sign in for your shift
        </GuardText>
        {shown ? <NoticeBanner testID="error-banner" tone="error" message={shown} /> : null}
        <AutofillGroup onSubmit={() => void submit()}>
          <View style={styles.field}>
            <FieldLabel text="Email" nativeID="login-email-label" />
            <TextField
              testID="login-email"
              inputRef={emailRef}
              accessibilityLabel="Email"
              aria-labelledby="login-email-label"
              value={email}
              onChangeText={setEmail}
              error={emailError}
              keyboardType="email-address"
              inputMode="email"
              autoComplete={USERNAME_HINT}
              textContentType="username"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
          </View>
          <View style={styles.field}>
            <FieldLabel text="Password" nativeID="login-password-label" />
            <TextField
              testID="login-password"
              inputRef={passwordRef}
              accessibilityLabel="Password"
              aria-labelledby="login-password-label"
              value={password}
              onChangeText={setPassword}
              error={passwordError}
              secureTextEntry={hidden}
              autoComplete={PASSWORD_HINT}
              textContentType="password"
              importantForAutofill="yes"
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={() => void submit()}
              trailing={
                <IconAction
                  icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                  tooltip={hidden ? 'Show password' : 'Hide password'}
                  color={p.inkMuted}
                  onPress={() => setHidden((value) => !value)}
                  style={styles.eye}
                />
              }
            />
          </View>
        </AutofillGroup>
        <FilledButton
          testID="login-submit"
          label={busy ? 'Signing in…' : 'Sign in'}
          icon="login"
          busy={busy}
          onPress={() => void submit()}
          style={styles.submit}
        />
        <GuardText variant="bodySmall" style={styles.note}>
          Forgot your password? Ask your security supervisor or community admin to reset it.
        </GuardText>
      </View>
    </ScrollView>
  );
}

/**
 * The scroll content grows to fill the screen, so a short form sits centred and a tall one still
 * scrolls. The column's gap does not reach inside the autofill group, so each field carries its
 * own bottom margin.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 20 },
  brandLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  heading: { textAlign: 'left' },
  field: { marginBottom: 16 },
  eye: { minWidth: 64, minHeight: 64 },
  submit: { alignSelf: 'stretch' },
  note: { textAlign: 'center' },
});
