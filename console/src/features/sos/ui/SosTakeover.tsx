/*
 * Draws the ringing SOS alert at the head of the alarm's list full-screen and carries the guard's
 * answer to the backend. The alarm and the sound gate hold the shared state; a one-second clock
 * redraws the texts that depend on time. Pressing the respond button acknowledges the alert, and a
 * success or an "already dealt with" refusal marks it handled, so the next one in the list takes
 * its place in the same mounted component. Other failures stay on screen as an error while the
 * alert keeps ringing. Notices go up to the parent, because this component may be gone by the time
 * they are read.
 */
import { forwardRef, useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ApiException } from '@/core/api/ApiException';
import { log } from '@/core/log/log';
import { useNotifications } from '@/core/state/useObservable';
import { useAppTheme } from '@/core/theme/useAppTheme';
import { GuardText } from '@/core/widgets/GuardText';
import { Icon, type IconName } from '@/core/widgets/Icon';
import type { AlertsRepository } from '@/features/alerts/data/AlertsRepository';
import type { SosAlarm } from '../state/SosAlarm';
import type { SoundGate } from '../state/SoundGate';
import { ButtonFrame } from '@/core/widgets/ButtonFrame';
import { callablePhone, dial } from '@/core/widgets/phone';
import {
  escalationLine,
  respondedElsewhereNotice,
  SOS_CANCELLED_NOTICE,
  statusLine,
} from './sosTexts';
import { dialogProps, useTakeoverFocus } from './takeoverAccess';
import { Pulse } from '@/core/widgets/Pulse';

/** The takeover's red: fixed, the same by day and by night. */
export const SOS_RED = '#B64032';
// Under this window height the takeover draws smaller.
const SHORT_TAKEOVER = 720;
const WHITE = '#FFFFFF';
/**
 * One second, because the elapsed and unanswered times count in whole seconds.
 */
const CLOCK_MS = 1000;
// Not a backend refusal (an unreadable answer): a fixed, polite text for the guard.
const UNEXPECTED = 'The response could not be confirmed. Please try again.';

/** The full-screen SOS alarm: who needs help, where, since when, and what to do. */
export function SosTakeover({
  alarm,
  alerts,
  sound,
  onResponded,
  onNotice,
}: {
  alarm: SosAlarm;
  /**
   * Only `acknowledge` is used. A rejection with an ApiException counts as the backend's answer
   * and any other rejection as unexpected.
   */
  alerts: Pick<AlertsRepository, 'acknowledge'>;
  sound: SoundGate;
  /** The alert this device responded to (or that was handled elsewhere). */
  onResponded: (alertId: number) => void;
  /** A passing notice for the guard (null takes it away); it outlives the takeover. */
  onNotice: (text: string | null) => void;
}) {
  const theme = useAppTheme();
  // Follows rotation and resizing, so the compact layout can switch while the alarm is up. A
  // height of exactly 720 still gets the full-size one.
  const { height } = useWindowDimensions();
  // The alarm and the gate are mutable objects read directly during render; without these two
  // subscriptions a change in them would show only at the next clock tick.
  useNotifications(alarm);
  useNotifications(sound);
  const container = useRef<View>(null);
  const respondControl = useRef<View>(null);
  // On native the focus goes to the respond control, with the container as the fallback when that
  // ref is empty.
  useTakeoverFocus(container, respondControl);
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors `busy` for the guard in `respond`. State changes only with the next render, so a
  // second press before it would still read false; the ref changes at once.
  const busyRef = useRef(false);
  // Tells code that resumes after an await whether the takeover is still mounted.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not just initially: React may clean up and re-run an effect (Strict Mode
    // does in development), and the cleanup leaves it false.
    shown.current = true;
    const clock = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => {
      shown.current = false;
      clearInterval(clock);
    };
  }, []);

  // Undefined when nothing rings, so the label below has a fallback and the render returns null
  // further down.
  const alert = alarm.ringing[0];
  const label = alert ? `SOS emergency at unit ${alert.unit}` : 'SOS emergency';

  useEffect(() => {
    AccessibilityInfo.announceForAccessibility(label);
    // Announced once when shown; the live region covers later changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const respond = useCallback(async () => {
    // Read at press time and kept for the whole request. The head of the list may change during
    // the await, and the outcome must be booked on the alert that was actually sent.
    const target = alarm.ringing[0];
    if (!target || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    // Takes away a notice about an earlier alert, so it can't be read as the answer to this press.
    onNotice(null);
    // Done for this device: it stops ringing here at once, and the guard is told why.
    const handled = (notice: string | null) => {
      if (notice) onNotice(notice);
      // Runs before `onResponded`, so the alert is already off the alarm's list when the parent
      // reacts. With another alert waiting the takeover stays up; with none left it is removed.
      alarm.markHandled(target.id);
      onResponded(target.id);
    };
    try {
      await alerts.acknowledge(target.id);
      // No notice on plain success: the alert leaving the screen is the confirmation.
      handled(null);
    } catch (failure) {
      if (failure instanceof ApiException) {
        // Someone else got there first, or the resident called it off.
        if (failure.code === 'already_handled') {
          // Prefers the guard's name already on the alert and falls back to the backend's message
          // when there is none.
          handled(respondedElsewhereNotice(target, failure.message));
        } else if (failure.code === 'sos_cancelled') handled(SOS_CANCELLED_NOTICE);
        else if (shown.current) setError(failure.message);
      } else {
        // Logged even when the takeover has gone, since then no error box can show the failure.
        log.error('SOS response failed: ', failure);
        if (shown.current) setError(UNEXPECTED);
      }
    } finally {
      // Released on every outcome. After a failure the guard can press again, and after a success
      // the same mounted button must work for the next alert.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  }, [alarm, alerts, onResponded, onNotice]);

  // A short phone (360 × 640) keeps "Silence siren" above the fold: smaller art and gaps.
  const short = height < SHORT_TAKEOVER;
  // Stays below all the hooks: returning earlier would change the number of hooks between renders,
  // which React forbids.
  if (!alert) return null;
  const phone = callablePhone(alert.residentPhone);
  const silenced = alarm.isSilenced;
  // The alert on display is not counted: three ringing give "+2 more SOS waiting".
  const waiting = alarm.ringing.length - 1;
  // Null until the alert is escalated, and again once somebody has acknowledged it. Raised 64 s
  // ago and escalated, it reads "No one has responded for 1:04".
  const unanswered = escalationLine(alert, now);

  return (
    <View ref={container} testID="sos-takeover" style={styles.fill} {...dialogProps(label)}>
      <ScrollView contentContainerStyle={[styles.scroll, short && styles.shortScroll]}>
        <View style={[styles.column, short && styles.shortColumn]}>
          <Pulse low={0.4} testID="sos-pulse">
            <Icon name="alarm-light" size={short ? 64 : 120} color={WHITE} label="SOS" />
          </Pulse>
          <GuardText
            variant={short ? 'headlineMedium' : 'displaySmall'}
            color={WHITE}
            style={styles.centred}
          >
            SOS emergency
          </GuardText>
          <GuardText
            style={[
              theme.mono({ size: short ? 36 : 44, weight: 700, color: WHITE }),
              styles.centred,
            ]}
          >{`Unit ${alert.unit}`}</GuardText>
          <GuardText variant="headlineSmall" color={WHITE} style={styles.centred}>
            {alert.residentName}
          </GuardText>
          <GuardText variant="titleMedium" color={WHITE} style={[styles.centred, styles.muted]}>
            {statusLine(alert, now)}
          </GuardText>
          {unanswered ? (
            <View testID="sos-escalated" style={styles.escalated}>
              <Icon name="alert-circle" size={28} color={SOS_RED} />
              <GuardText variant="titleLarge" color={SOS_RED} style={styles.escalatedText}>
                {unanswered}
              </GuardText>
            </View>
          ) : null}
          {waiting > 0 ? (
            <GuardText variant="titleMedium" color={WHITE} style={styles.centred}>
              {`+${waiting} more SOS waiting`}
            </GuardText>
          ) : null}
          {error ? (
            <View style={styles.errorBox}>
              <GuardText variant="bodyLarge" color={WHITE} style={styles.centred}>
                {error}
              </GuardText>
            </View>
          ) : null}
          {!sound.mayPlay && !silenced ? (
            <TakeoverButton
              testID="sos-sound-on"
              label="Tap to turn the siren on"
              icon="volume-high"
              onPress={() => void sound.unlock()}
              style={styles.soundOn}
              color={WHITE}
              large
            />
          ) : null}
          <TakeoverButton
            ref={respondControl}
            testID="sos-respond"
            label="Respond now"
            icon="run"
            onPress={() => void respond()}
            disabled={busy}
            style={[styles.respond, short && styles.shortRespond]}
            color={SOS_RED}
            large
          />
          {phone ? (
            <TakeoverButton
              label={`Call ${phone}`}
              icon="phone"
              onPress={() => dial(phone)}
              style={[styles.call, short && styles.shortButton]}
              color={WHITE}
            />
          ) : null}
          <TakeoverButton
            testID="sos-silence"
            label={silenced ? 'Siren silenced for a minute' : 'Silence siren for 60 s'}
            icon={silenced ? 'volume-off' : 'volume-variant-off'}
            onPress={() => alarm.silence()}
            disabled={silenced}
            style={[styles.silence, short && styles.shortButton]}
            color={WHITE}
          />
        </View>
      </ScrollView>
    </View>
  );
}

interface TakeoverButtonProps {
  label: string;
  icon: IconName;
  onPress: () => void;
  disabled?: boolean;
  style: StyleProp<ViewStyle>;
  /**
   * Colours the icon and the label; background and border come from `style`.
   */
  color: string;
  testID?: string;
  large?: boolean;
}

/**
 * Forwards its ref to the frame so that the takeover can move accessibility focus onto the respond
 * button. The caller's `style` comes after the shared one and wins where both set a value.
 */
const TakeoverButton = forwardRef<View, TakeoverButtonProps>(function TakeoverButton(
  { label, icon, onPress, disabled = false, style, color, testID, large = false },
  ref,
) {
  return (
    <ButtonFrame
      ref={ref}
      testID={testID}
      label={label}
      onPress={onPress}
      disabled={disabled}
      dimmedOpacity={0.55}
      pressedOpacity={0.85}
      style={[styles.button, style]}
    >
      <Icon name={icon} size={large ? 36 : 28} color={color} />
      <GuardText
        variant={large ? 'headlineSmall' : 'titleMedium'}
        color={color}
        numberOfLines={2}
        style={styles.buttonLabel}
      >
        {label}
      </GuardText>
    </ButtonFrame>
  );
});

/**
 * The `short…` entries are overrides listed after their full-size style: on a short window
 * `respond` drops from a minimum height of 96 to 80 and keeps its white background.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: SOS_RED },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 640, alignItems: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  muted: { opacity: 0.9 },
  // The danger tone on the red: the takeover's own red, bold, on white.
  escalated: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderRadius: 16,
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: WHITE,
  },
  escalatedText: { flexShrink: 1, textAlign: 'center', fontWeight: '700' },
  errorBox: {
    alignSelf: 'stretch',
    borderRadius: 16,
    padding: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderRadius: 20,
    paddingHorizontal: 24,
  },
  respond: { minHeight: 96, backgroundColor: WHITE, marginTop: 8 },
  soundOn: { minHeight: 88, borderWidth: 3, borderColor: WHITE, marginTop: 8 },
  call: { minHeight: 72, borderWidth: 2, borderColor: WHITE },
  // A light veil: more white would take its label under 4.5:1.
  silence: { minHeight: 72, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  buttonLabel: { flexShrink: 1, textAlign: 'center' },
  shortScroll: { padding: 16 },
  shortColumn: { gap: 10 },
  shortRespond: { minHeight: 80, marginTop: 4 },
  shortButton: { minHeight: 60 },
});
