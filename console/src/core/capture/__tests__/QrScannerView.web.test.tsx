/**
 * @jest-environment jsdom
 */
import { render, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { QrScannerViewProps } from '../ports';

// Every load attempt rejects, so no test in this file gets a working detector. What remains to
// check is how the view gives up and whether it lets go of the camera.
jest.mock('../qrDecoder', () => ({
  loadQrDetector: jest.fn(async () => {
    throw new Error('The decoder could not load');
  }),
}));

// The plain (browser) twin, not the Android one jest resolves by default.
const { QrScannerView } = require('../QrScannerView.tsx') as {
  QrScannerView: ComponentType<QrScannerViewProps>;
};

function setMediaDevices(value: unknown) {
  // `configurable: true` lets the next call define the property again; without it the second test
  // to set a different value would throw a TypeError.
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true });
}

describe('browser QR scanner view', () => {
  afterEach(() => setMediaDevices(undefined));

  it('without camera access in the browser, the scanner cannot run', async () => {
    setMediaDevices(undefined);
    const onUnavailable = jest.fn();
    render(<QrScannerView onCodes={jest.fn()} onUnavailable={onUnavailable} />);
    await waitFor(() => expect(onUnavailable).toHaveBeenCalledTimes(1));
  });

  it('a refused camera makes the scanner unavailable', async () => {
    const refused = new Error('Permission denied');
    setMediaDevices({ getUserMedia: jest.fn(async () => Promise.reject(refused)) });
    const onUnavailable = jest.fn();
    render(<QrScannerView onCodes={jest.fn()} onUnavailable={onUnavailable} />);
    await waitFor(() => expect(onUnavailable).toHaveBeenCalledWith(refused));
  });

  it('a decoder that cannot load releases the camera it opened', async () => {
    const track = { stop: jest.fn(), addEventListener: jest.fn() };
    // Both getters return the same track object, so a stop made through either one lands on the
    // same mock.
    const stream = { getTracks: () => [track], getVideoTracks: () => [track] };
    setMediaDevices({ getUserMedia: jest.fn(async () => stream) });
    const onUnavailable = jest.fn();
    render(<QrScannerView onCodes={jest.fn()} onUnavailable={onUnavailable} />);
    // The release is asserted right after this wait with no wait of its own, so the track has to
    // be stopped by the time the callback has been seen.
    await waitFor(() => expect(onUnavailable).toHaveBeenCalledTimes(1));
    expect(track.stop).toHaveBeenCalled();
  });

  it('going away releases the camera', async () => {
    const track = { stop: jest.fn(), addEventListener: jest.fn() };
    let opened: (value: unknown) => void = () => undefined;
    // The promise stays pending until the test calls `opened`, which lets the unmount come before
    // the camera's answer.
    setMediaDevices({ getUserMedia: () => new Promise((resolve) => (opened = resolve)) });
    const view = render(<QrScannerView onCodes={jest.fn()} onUnavailable={jest.fn()} />);
    view.unmount();
    // The stream arrives when no view is left to show it; unless its tracks are stopped at this
    // point, the camera would stay on.
    opened({ getTracks: () => [track], getVideoTracks: () => [track] });
    await waitFor(() => expect(track.stop).toHaveBeenCalled());
  });
});
