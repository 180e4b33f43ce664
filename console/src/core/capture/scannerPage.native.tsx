import { QrScannerPage } from './QrScannerPage';

// On the device the page ships with the app: nothing to wait for.
export const ScannerPage = QrScannerPage;
