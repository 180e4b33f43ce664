/*
 * Lets a test play the camera: the component stores its latest props in the shared `FakeScanner`,
 * whose methods call them.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

import type { QrScannerViewProps } from '../ports';

/** The scanner view a test drives: `FakeScanner.emit` and `FakeScanner.fail` reach the page. */
export const FakeScanner = {
  props: null as QrScannerViewProps | null,
  mounted: 0,
  emit(codes: readonly string[]): void {
    if (!this.props) throw new Error('No scanner view is shown');
    this.props.onCodes(codes);
  },
  fail(reason: unknown = new Error('no camera')): void {
    this.props?.onUnavailable(reason);
  },
};

export function FakeScannerView(props: QrScannerViewProps) {
  FakeScanner.props = props;
  useEffect(() => {
    FakeScanner.mounted += 1;
    return () => {
      FakeScanner.mounted -= 1;
      // Newer props are stored during render, before this cleanup runs for the old ones; the
      // comparison keeps them from being erased.
      if (FakeScanner.props === props) FakeScanner.props = null;
    };
  }, [props]);
  return <View testID="fake-scanner-view" />;
}
