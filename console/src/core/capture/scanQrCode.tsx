import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../log/log';
import type { QrScannerViewProps } from './ports';
import { ScannerPage } from './scannerPage';
import { useAppTheme } from '../theme/useAppTheme';

export interface ScanRequest {
  /** The page title, such as "Scan visitor pass". */
  title: string;
  /** Labels the typing fallback, such as "Type the pass code". */
  manualLabel: string;
}

interface Pending {
  id: number;
  request: ScanRequest;
  settle: (code: string | null) => void;
}

let host: ((pending: Pending | null) => void) | null = null;
let current: Pending | null = null;
let lastId = 0;

function settleCurrent(code: string | null): void {
  const pending = current;
  if (!pending) return;
  current = null;
  host?.(null);
  pending.settle(code);
}

/**
 * Opens the QR scanner page over the calling screen; completes with the code read or typed
 * (blanks around it removed, never empty), or with null when the guard goes back.
 * A newer scan replaces an open one, which then completes with null.
 */
export function scanQrCode(request: ScanRequest): Promise<string | null> {
  if (!host) {
    log.error('QR scanner could not be shown: ', 'no scanner host');
    return Promise.resolve(null);
  }
  settleCurrent(null);
  return new Promise<string | null>((resolve) => {
    lastId += 1;
    current = { id: lastId, request, settle: resolve };
    host?.(current);
  });
}

/**
 * Shows the scanner page above the routed screens; mounted once by the app root, before the
 * sheet host so that the typing sheet opens above the page.
 */
export function QrScannerHost({
  ScannerView,
}: {
  ScannerView?: ComponentType<QrScannerViewProps>;
}) {
  const [pending, setPending] = useState<Pending | null>(null);
  const canvas = useAppTheme().palette.canvas;

  useEffect(() => {
    host = setPending;
    return () => {
      if (host === setPending) host = null;
      settleCurrent(null);
    };
  }, []);

  if (!pending) return null;
  return (
    <View style={[styles.cover, { backgroundColor: canvas }]}>
      <Suspense fallback={null}>
        <ScannerPage
          // A new page (and camera) for every scan.
          key={pending.id}
          title={pending.request.title}
          manualLabel={pending.request.manualLabel}
          ScannerView={ScannerView}
          onClose={(code) => {
            if (current === pending) settleCurrent(code);
          }}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill },
});
