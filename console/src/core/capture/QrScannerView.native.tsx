/*
 * Draws the device camera once permission is granted and passes on the codes that `DistinctCodes`
 * lets through. The permission state drives the view: an effect requests access once if asking is
 * allowed. A refusal, a failed request or a camera mount error goes to `unavailable`, which
 * reports only the first.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { DistinctCodes } from './distinctCodes';
import type { QrScannerViewProps } from './ports';

/** Android: the camera library's scanner (back camera, QR only, torch off). */
export function QrScannerView({ onCodes, onUnavailable }: QrScannerViewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const distinct = useMemo(() => new DistinctCodes(), []);
  const asked = useRef(false);
  const reported = useRef(false);

  const unavailable = (reason: unknown) => {
    if (reported.current) return;
    reported.current = true;
    onUnavailable(reason);
  };

  useEffect(() => {
    // A null permission is not known yet, so it is neither requested nor reported.
    if (!permission || permission.granted) return;
    // If the permission changes but is still not granted, the ref prevents a second request and
    // the effect falls through to the report.
    if (permission.canAskAgain && !asked.current) {
      asked.current = true;
      requestPermission().catch(unavailable);
      return;
    }
    unavailable(new Error('Camera permission refused'));
    // Reacts to the permission only; the handlers are read fresh each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [permission]);

  if (!permission?.granted) return null;
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        const fresh = distinct.fresh([result.data ?? ''], Date.now());
        if (fresh.length > 0) onCodes(fresh);
      }}
      onMountError={(event) => unavailable(new Error(event.message))}
    />
  );
}
