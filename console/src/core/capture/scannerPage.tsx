import { lazy, type ComponentProps, type ComponentType } from 'react';

import type { QrScannerPage } from './QrScannerPage';

// In the browser the scanner page (and its camera code) loads with the first scan.
export const ScannerPage: ComponentType<ComponentProps<typeof QrScannerPage>> = lazy(() =>
  import('./QrScannerPage').then((module) => ({ default: module.QrScannerPage })),
);
