/*
 * Tests the device scanner against a mocked `expo-camera`. Each test sets `mockPermission.current`
 * before rendering, and the fake `CameraView` saves its props in `mockCameraProps`, so a test can
 * fire scans and mount errors by hand. `renderView` supplies the two handlers whose calls are
 * checked.
 */
import { act, render, screen } from '@testing-library/react-native';

import { QrScannerView } from '../QrScannerView.native';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names start with `mock`, so the prefix must stay.
 */
const mockPermission = { current: null as null | { granted: boolean; canAskAgain: boolean } };
const mockRequest = jest.fn();
let mockCameraProps: Record<string, (...args: unknown[]) => void> & Record<string, unknown> = {};

jest.mock('expo-camera', () => {
  const { createElement } = require('react');
  const { View: MockView } = require('react-native');
  return {
    useCameraPermissions: () => [mockPermission.current, mockRequest],
    CameraView: (props: Record<string, never>) => {
      mockCameraProps = props;
      return createElement(MockView, { testID: 'camera' });
    },
  };
});

function renderView() {
  const onCodes = jest.fn();
  const onUnavailable = jest.fn();
  const view = render(<QrScannerView onCodes={onCodes} onUnavailable={onUnavailable} />);
  return { onCodes, onUnavailable, view };
}

describe('Android QR scanner view', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, and the permission is not reset either, so
    // a test must set the one it needs.
    jest.clearAllMocks();
    mockCameraProps = {};
  });

  it('runs the back camera for QR codes only, torch off', () => {
    mockPermission.current = { granted: true, canAskAgain: true };
    renderView();
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(mockCameraProps).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
  });

  it('reports a code once while it stays in view', () => {
    mockPermission.current = { granted: true, canAskAgain: true };
    const { onCodes } = renderView();
    act(() => {
      mockCameraProps.onBarcodeScanned!({ type: 'qr', data: 'PASS-1' });
      mockCameraProps.onBarcodeScanned!({ type: 'qr', data: 'PASS-1' });
      mockCameraProps.onBarcodeScanned!({ type: 'qr', data: 'PASS-2' });
    });
    // Three scans give two calls, because the repeated 'PASS-1' yields no fresh code.
    expect(onCodes.mock.calls).toEqual([[['PASS-1']], [['PASS-2']]]);
  });

  it('asks for the camera once, and without it the scanner cannot run', () => {
    mockPermission.current = { granted: false, canAskAgain: true };
    mockRequest.mockResolvedValue({ granted: false });
    const { onUnavailable, view } = renderView();
    expect(mockRequest).toHaveBeenCalledTimes(1);
    // The permission object has not changed yet, so the effect has not run again and nothing is
    // reported.
    expect(onUnavailable).not.toHaveBeenCalled();
    // A new object changes the effect's dependency. With `canAskAgain` false, the effect skips the
    // request and reports the refusal.
    mockPermission.current = { granted: false, canAskAgain: false };
    // Changing the mock's field does not trigger a render, so the test has to.
    view.rerender(<QrScannerView onCodes={jest.fn()} onUnavailable={onUnavailable} />);
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('a camera that fails to start makes the scanner unavailable', () => {
    mockPermission.current = { granted: true, canAskAgain: true };
    const { onUnavailable } = renderView();
    // Jest compares errors by message rather than identity, so a new Error matches in the
    // assertion below.
    act(() => mockCameraProps.onMountError!({ message: 'Camera is in use' }));
    expect(onUnavailable).toHaveBeenCalledWith(new Error('Camera is in use'));
  });
});
