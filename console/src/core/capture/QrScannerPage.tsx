/*
 * Shows a full-screen scanner and ends it with a single result. Codes come from the live view or
 * the typing sheet, and both pass through `finish`, which drops blanks and hands the trimmed text
 * to `close`. Going back also ends in `close`, with null. Only `close` calls `onClose`, and the
 * `finished` ref lets it through once. When the view reports that it cannot run, a message
 * replaces it and the typing button stays.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/useAppTheme';
import { OutlinedButton } from '../widgets/Buttons';
import { GuardText } from '../widgets/GuardText';
import { IconAction } from '../widgets/IconAction';
import type { QrScannerViewProps } from './ports';
import { QrScannerView } from './QrScannerView';
import { TypeCodeSheet } from './TypeCodeSheet';
import { useEscapeKey } from './useEscapeKey';

export const CAMERA_UNAVAILABLE_TEXT = 'The camera is not available here. Type the code instead.';

const PAGE_BLACK = '#131211';
/**
 * Only guides the aim: codes are accepted without checking where they lie relative to the frame.
 */
const FRAME_SIZE = 260;
/**
 * The bottom inset is added to this height and again as padding, so the button stays centred in
 * the 140 above it. An inset of 34 makes the band 174 high.
 */
const BAND_HEIGHT = 140;

export interface QrScannerPageProps {
  title: string;
  manualLabel: string;
  /** Called once: with the trimmed code, or with null when the guard went back. */
  onClose: (code: string | null) => void;
  /** The live scanner; the platform's camera unless a test passes a stand-in. */
  ScannerView?: ComponentType<QrScannerViewProps>;
}

/** The full-screen scanner: a live camera view that reads QR codes, and a typing fallback. */
export function QrScannerPage({
  title,
  manualLabel,
  onClose,
  ScannerView = QrScannerView,
}: QrScannerPageProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // A ref rather than state because it must change at once: two codes arriving before the next
  // render would both see the old state value. It is not reset, so a page instance gives one
  // result.
  const finished = useRef(false);
  const [unavailable, setUnavailable] = useState(false);
  const [typing, setTyping] = useState(false);

  const close = useCallback(
    (code: string | null) => {
      if (finished.current) return;
      finished.current = true;
      setTyping(false);
      onClose(code);
    },
    [onClose],
  );

  /** Blank or absent values leave the page open; the first real code closes it. */
  const finish = useCallback(
    (value: string | null | undefined) => {
      // '  PASS-1 ' closes the page with 'PASS-1'; '   ' trims to an empty string and is ignored.
      const code = value?.trim();
      if (!code) return;
      close(code);
    },
    [close],
  );

  // Serves the title bar's arrow and the Escape key. With the sheet open, a call only closes the
  // sheet; the next one closes the page with null.
  const goBack = useCallback(() => {
    if (typing) setTyping(false);
    else close(null);
  }, [typing, close]);

  // Android back; an open sheet handles it first (its listener is the newer one).
  useEffect(() => {
    // The effect must not depend on `typing`: opening the sheet would then add this listener
    // again, make it the newer one, and a back press would close the whole page instead of the
    // sheet.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close(null);
      // True marks the press as handled, so older listeners and the system's default back action
      // do not run.
      return true;
    });
    return () => subscription.remove();
  }, [close]);
  useEscapeKey(goBack);

  // Only the first code of a batch counts. An empty batch gives undefined, which `finish` ignores.
  const onCodes = useCallback((codes: readonly string[]) => finish(codes[0]), [finish]);
  // Nothing sets this back to false, so the live view stays unmounted until the page is opened
  // anew.
  const onUnavailable = useCallback(() => setUnavailable(true), []);

  return (
    <View style={styles.page} testID="qr-scanner" role="dialog" aria-modal aria-label={title}>
      <View style={[styles.titleBar, { paddingTop: insets.top, height: 64 + insets.top }]}>
        <IconAction
          icon="arrow-left"
          tooltip="Back"
          color="#FFFFFF"
          onPress={goBack}
          testID="qr-back"
        />
        <GuardText
          style={[theme.components.appBar.title, styles.title]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title}
        </GuardText>
      </View>
      <View style={styles.preview}>
        {unavailable ? (
          <View style={styles.message}>
            <GuardText
              variant="titleMedium"
              color="#FFFFFF"
              style={styles.messageText}
              testID="qr-unavailable"
            >
              {CAMERA_UNAVAILABLE_TEXT}
            </GuardText>
          </View>
        ) : (
          <>
            <ScannerView onCodes={onCodes} onUnavailable={onUnavailable} />
            <View style={styles.frameLayer} pointerEvents="none">
              <View style={[styles.frame, { borderColor: theme.palette.accent }]} />
            </View>
          </>
        )}
        <View
          style={[
            styles.band,
            { height: BAND_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
          ]}
        >
          <OutlinedButton
            label={manualLabel}
            icon="keyboard-outline"
            testID="qr-type-instead"
            onPress={() => setTyping(true)}
          />
        </View>
      </View>
      <TypeCodeSheet
        open={typing}
        label={manualLabel}
        onSubmit={(text) => {
          // The sheet closes whatever was typed. Blank text then leaves the guard on the scanner,
          // while a real code goes on to close the page.
          setTyping(false);
          finish(text);
        }}
        onDismiss={() => setTyping(false)}
      />
    </View>
  );
}

/**
 * The frame layer and the band are positioned absolutely inside `preview`, so they lie over the
 * camera picture instead of shrinking it.
 */
const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: PAGE_BLACK },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 4,
    paddingRight: 16,
    backgroundColor: PAGE_BLACK,
  },
  title: { color: '#FFFFFF', flexShrink: 1 },
  preview: { flex: 1, overflow: 'hidden' },
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: FRAME_SIZE, height: FRAME_SIZE, borderWidth: 3, borderRadius: 24 },
  message: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  messageText: { textAlign: 'center', maxWidth: 480 },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
