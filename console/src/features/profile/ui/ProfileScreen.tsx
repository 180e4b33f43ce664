/*
 * Renders the signed-in guard's identity and settings from shared services. User and theme mode
 * are observed, so a change in either redraws the screen, while push status is fixed at the first
 * render. Theme choices go straight to the controller and come back through the observed mode;
 * sign-out passes a confirmation first and then runs as an action whose notice appears above the
 * buttons. When the route carries the readiness section, the readiness panel's first layout
 * scrolls it into view.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useGuardNavigation, useServices } from '@/core/services/GuardServices';
import { Paths, READINESS_SECTION } from '@/app_router/routes';
import { useAction } from '@/core/data/useAction';
import { useObservable } from '@/core/state/useObservable';
import type { ThemeMode } from '@/core/theme/ThemeController';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { OutlinedButton } from '@/core/widgets/Buttons';
import { confirmAction } from '@/core/widgets/confirmAction';
import { FieldLabel } from '@/core/widgets/FieldLabel';
import { GuardText } from '@/core/widgets/GuardText';
import { NoticeBanner } from '@/core/widgets/NoticeBanner';
import { SegmentedChoice, type Segment } from '@/core/widgets/SegmentedChoice';
import { InfoRow } from './InfoRow';
import { ReadinessPanel } from './ReadinessPanel';

/**
 * Shared by the content's padding and the scroll target in `onPanelLayout`: the panel's y does not
 * include this padding, so both must use the same number.
 */
const SCROLL_PADDING = 24;

/**
 * The values go to `themeController.setMode` as they are, and the labels are just the words shown:
 * "Auto" selects 'system', for example.
 */
const THEME_SEGMENTS: readonly Segment<ThemeMode>[] = [
  { value: 'system', label: 'Auto', icon: 'brightness-auto', testID: 'theme-auto' },
  { value: 'light', label: 'Day', icon: 'white-balance-sunny', testID: 'theme-day' },
  { value: 'dark', label: 'Night', icon: 'weather-night', testID: 'theme-night' },
];

/**
 * `as const` keeps `icon` and `tone` as literal types; widened to plain strings they would no
 * longer fit the props of `InfoRow`.
 */
export const PUSH_PANEL = {
  on: {
    icon: 'bell-ring',
    tone: 'ok',
    title: 'SOS alarms and reminders are on',
    text: 'This device rings for every SOS in your community.',
  },
  off: {
    icon: 'bell-off-outline',
    tone: 'warn',
    title: 'Push alerts are not set up on this build',
    text: 'SOS still shows while the app is open.',
  },
} as const;

/** Who is signed in here, the theme choice, push status, password change and sign-out. */
export function ProfileScreen() {
  const { session, theme: themeController, pushRegistrar, readiness } = useServices();
  const { push } = useGuardNavigation();
  const theme = useAppTheme();
  const p = theme.palette;
  // Can be empty, hence the `?? ''` fallbacks below: without a user the texts are blank and the
  // readiness panel is left out.
  const user = useObservable(session, (s) => s.user);
  const mode = useObservable(themeController, (c) => c.mode);
  // Read once: the flag says only whether push could be set up on this build.
  const pushEnabled = useRef(pushRegistrar.enabled).current;
  const panel = pushEnabled ? PUSH_PANEL.on : PUSH_PANEL.off;
  // A confirmation that completes after the guard left the screen signs nobody out.
  const focused = useIsFocused();
  // Opened from the "SOS not ready" pill: bring the readiness panel into view once.
  const { section } = useLocalSearchParams<{ section?: string }>();
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, because setting it needs no new render and must take effect before the
  // next layout event.
  const scrolledToPanel = useRef(false);
  const onPanelLayout = (event: LayoutChangeEvent) => {
    // Layout events repeat whenever the panel moves or resizes, for instance when a notice appears
    // above it. Without the flag each one would pull a guard who has scrolled away back to the
    // panel.
    if (section !== READINESS_SECTION || scrolledToPanel.current) return;
    scrolledToPanel.current = true;
    // The panel's y is measured from the column, which itself starts one padding down in the
    // scrolled content. A panel at y 700 therefore sits at 724, and scrolling to 700 + 24 - 8 =
    // 716 leaves a gap of 8 above it.
    scroll.current?.scrollTo({
      y: event.nativeEvent.layout.y + SCROLL_PADDING - 8,
      animated: false,
    });
  };
  const action = useAction({
    failureLog: 'Sign-out failed: ',
    unexpected: 'Could not sign out. Please try again.',
    shown: focused,
  });

  const signOut = async () => {
    const confirmed = await confirmAction({
      title: 'Sign out of Ostrel?',
      message: 'This device stops receiving SOS alarms until someone signs in again.',
      confirmLabel: 'Sign out',
      icon: 'logout',
      cancelLabel: 'Stay signed in',
      destructive: true,
      confirmTestID: 'signout-confirm',
      cancelTestID: 'signout-cancel',
    });
    // Declining ends here with nothing changed. The call is handed over as a function, so the
    // session's sign-out starts inside the action, whose notice is drawn above the buttons.
    if (confirmed) await action.run(() => session.signOut());
  };

  return (
    <ScrollView
      ref={scroll}
      role="main"
      style={{ backgroundColor: p.canvas }}
      contentContainerStyle={styles.scroll}
    >
      <View style={styles.column}>
        <View style={styles.identity}>
          <View style={[styles.bigAvatar, { backgroundColor: p.accentSoft }]}>
            <GuardText variant="titleLarge" numberOfLines={1}>
              {user?.initials ?? ''}
            </GuardText>
          </View>
          <View style={styles.identityTexts}>
            <GuardText variant="titleLarge" testID="profile-name">
              {user?.name ?? ''}
            </GuardText>
            <GuardText variant="bodyLarge" color={p.inkMuted}>
              {user?.communityName ?? ''}
            </GuardText>
            <GuardText variant="bodySmall">{user?.email ?? ''}</GuardText>
          </View>
        </View>

        <View>
          <FieldLabel text="Theme" />
          <SegmentedChoice
            testID="theme-choice"
            label="Theme"
            value={mode}
            segments={THEME_SEGMENTS}
            onChange={(next) => {
              // Nothing is stored here: the marked segment follows `mode`, which changes once the
              // controller reports the new choice.
              void themeController.setMode(next);
            }}
          />
        </View>

        <InfoRow
          testID="push-status"
          icon={panel.icon}
          tone={panel.tone}
          title={panel.title}
          text={panel.text}
        />

        {action.notice ? (
          <NoticeBanner
            message={action.notice.text}
            tone={action.notice.tone}
            onDismiss={action.dismiss}
          />
        ) : null}
        <OutlinedButton
          testID="profile-password"
          label="Change password"
          icon="form-textbox-password"
          onPress={() => push(Paths.password)}
        />
        <OutlinedButton
          testID="profile-signout"
          label="Sign out"
          icon="logout"
          color={p.danger}
          borderColor={p.danger}
          minHeight={80}
          onPress={() => void signOut()}
        />

        {/* Last, so the profile's own controls keep their places; the pill scrolls here. */}
        {user?.hasFeature('sos') ? (
          <ReadinessPanel readiness={readiness} onLayout={onPanelLayout} />
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, padding: SCROLL_PADDING },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center', gap: 24 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  bigAvatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identityTexts: { flex: 1, minWidth: 0, gap: 2 },
});
