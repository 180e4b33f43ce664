import { useEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { DistinctCodes } from './distinctCodes';
import type { QrScannerViewProps } from './ports';

const SCAN_INTERVAL_MS = 120;
// A frame that fails to decode now and then is no reason to give up on the camera.
const FAILURES_BEFORE_GIVING_UP = 5;

/**
 * The browser: the back camera through getUserMedia, frames decoded by the bundled QR
 * decoder. The camera is released when the view goes away.
 */
export function QrScannerView({ onCodes, onUnavailable }: QrScannerViewProps): ReactElement | null {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const handlers = useRef({ onCodes, onUnavailable });
  handlers.current = { onCodes, onUnavailable };

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const distinct = new DistinctCodes();

    const release = () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    };
    const fail = (reason: unknown) => {
      if (stopped) return;
      release();
      handlers.current.onUnavailable(reason);
    };

    const start = async () => {
      const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
      if (!media?.getUserMedia) throw new Error('This browser offers no camera access');
      const opened = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' } },
      });
      if (stopped) {
        opened.getTracks().forEach((track) => track.stop());
        return;
      }
      stream = opened;
      opened.getVideoTracks().forEach((track) => {
        track.addEventListener('ended', () => fail(new Error('The camera stopped')));
      });
      // The decoder loads with the first scan, not with the console.
      const { loadQrDetector } = await import('./qrDecoder');
      const detector = await loadQrDetector();
      const video = videoRef.current;
      if (stopped || !video) return;
      video.srcObject = opened;
      // Muted inline video may always play; a refusal still leaves frames to decode.
      await video.play().catch(() => undefined);

      let failures = 0;
      const scan = async () => {
        if (stopped) return;
        try {
          if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
            const found = await detector.detect(video);
            if (stopped) return;
            failures = 0;
            const fresh = distinct.fresh(
              found.map((code) => code.rawValue),
              performance.now(),
            );
            if (fresh.length > 0) handlers.current.onCodes(fresh);
          }
        } catch (error) {
          failures += 1;
          if (failures >= FAILURES_BEFORE_GIVING_UP) {
            fail(error);
            return;
          }
        }
        if (!stopped) timer = setTimeout(scan, SCAN_INTERVAL_MS);
      };
      scan();
    };

    start().catch(fail);
    return release;
  }, []);

  return (
    <View style={styles.fill}>
      <video ref={videoRef} muted playsInline autoPlay style={videoStyle} data-testid="qr-video" />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({ fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' } });
