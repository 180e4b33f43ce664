/*
 * Renders the strip in a test app, drives the objects it reads inside act(), and checks which
 * pills and banner appear. Poll health and the sound gate come from setup, readiness from
 * showStrip's scripted probes, and the link from the app's fake connectivity. Both helpers sign in
 * a guard before rendering, because the warnings on sound and readiness depend on that guard's
 * features.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { SosServices } from '@/features/sos/state/SosServices';
import { readinessPath } from '@/app_router/routes';
import { SosReadiness, type CheckProbe } from '@/core/readiness/SosReadiness';
import { SosPollHealth } from '@/features/sos/state/SosPollHealth';
import { SoundGate } from '@/features/sos/state/SoundGate';
import { guard } from '@/test-utils/fakes';
import { createTestApp, renderWithApp } from '@/test-utils/render';
import { SOS_OFFLINE_TEXT, StatusStrip } from '../StatusStrip';

function setup(
  features: string[] = ['sos'],
  probe: () => Promise<boolean> = async () => true,
  compact = false,
) {
  const app = createTestApp();
  const pollHealth = new SosPollHealth();
  const sound = new SoundGate(probe);
  // Must come before the render: the strip then reads the same two objects the test drives. This
  // replaces the whole sos group, so the other defaults from createTestApp are gone.
  (app.services as { sos: Partial<SosServices> }).sos = { pollHealth, sound };
  app.session.set('signedIn', guard(features));
  renderWithApp(<StatusStrip compact={compact} />, app);
  const fail = () => act(() => pollHealth.failed(true));
  return { app, pollHealth, sound, fail };
}

/**
 * Looked up afresh on each call, and scoped to the pill so that the same words elsewhere in the
 * strip cannot satisfy an assertion.
 */
const pill = () => within(screen.getByTestId('connection-pill'));

describe('StatusStrip when the SOS poll does not get through', () => {
  it('two failed polls turn the pill to "SOS offline" with the banner; a success clears both', () => {
    const { fail, pollHealth } = setup();
    fail();
    // One failure is tolerated; only the second in a row changes the pill.
    expect(pill().getByText('Online')).toBeTruthy();
    expect(screen.queryByText(SOS_OFFLINE_TEXT)).toBeNull();
    fail();
    expect(pill().getByText('SOS offline')).toBeTruthy();
    expect(screen.getByText(SOS_OFFLINE_TEXT)).toBeTruthy();
    // Not dismissible: nothing to close it with.
    expect(screen.queryByLabelText('Dismiss')).toBeNull();

    act(() => pollHealth.succeeded());
    expect(pill().getByText('Online')).toBeTruthy();
    expect(screen.queryByText(SOS_OFFLINE_TEXT)).toBeNull();
  });

  it('without a link the strip says "Offline" and keeps to the offline banner', () => {
    const { fail, app } = setup();
    fail();
    fail();
    act(() => app.connectivity.setOnline(false));
    // A string matches the full text, case included, so "SOS offline" would not pass here: the
    // lost link outranks the two failed polls.
    expect(pill().getByText('Offline')).toBeTruthy();
    expect(screen.queryByText(SOS_OFFLINE_TEXT)).toBeNull();
  });
});

describe('StatusStrip when the page may not play sound', () => {
  it('shows "Sound off" to a guard with "sos" until a tap lets the siren sound', async () => {
    // The first probe gets false and the second true; once the array is empty, shift() gives
    // undefined and later probes get true.
    const answers = [false, true];
    const { sound } = setup(['sos'], async () => answers.shift() ?? true);
    await act(() => sound.check());
    expect(screen.getByTestId('sound-pill')).toBeTruthy();
    expect(screen.getByText('Sound off')).toBeTruthy();
    // The async act also waits for the promise work the press starts, so the pill's absence is
    // checked after the gate has settled.
    await act(async () => fireEvent.press(screen.getByTestId('sound-pill')));
    expect(screen.queryByTestId('sound-pill')).toBeNull();
  });

  it('on a phone the pill is the icon alone, still named, so the community keeps its room', async () => {
    const { sound } = setup(['sos'], async () => false, true);
    await act(() => sound.check());
    expect(screen.getByLabelText('Sound off. Tap to let the siren sound.')).toBeTruthy();
    expect(screen.queryByText('Sound off')).toBeNull();
  });

  it('a guard without "sos" is not warned', async () => {
    const { sound } = setup(['guardhouse'], async () => false);
    await act(() => sound.check());
    // Shows the gate is closed, so the missing pill is down to the guard's features.
    expect(sound.mayPlay).toBe(false);
    expect(screen.queryByTestId('sound-pill')).toBeNull();
  });
});

describe('StatusStrip when the device is not ready for an SOS', () => {
  // The id comes from the weight, so one list can hold a must-have and an advice check without a
  // clash, but not two of the same weight.
  const check = (state: 'ok' | 'failing', weight: 'mustHave' | 'advice' = 'mustHave') => ({
    id: `${weight}-check`,
    label: 'A check',
    weight,
    read: () => ({ state, detail: '' }),
  });

  async function showStrip(features: string[], probes: CheckProbe[], compact = false) {
    const readiness = new SosReadiness(probes);
    const app = createTestApp({ readiness });
    app.session.set('signedIn', guard(features));
    renderWithApp(<StatusStrip compact={compact} />, app);
    await act(() => readiness.recheck());
    return app;
  }

  it('a failing must-have shows "SOS not ready", which opens the readiness panel', async () => {
    const app = await showStrip(['sos'], [check('failing')]);
    fireEvent.press(screen.getByText('SOS not ready'));
    expect(app.navigation.push).toHaveBeenCalledWith(readinessPath);
  });

  // Each row removes one condition for the pill: the first has only an advice check failing, the
  // second a failing must-have but no "sos".
  test.each<[string, string[], CheckProbe[]]>([
    ['every must-have ok', ['sos'], [check('ok'), check('failing', 'advice')]],
    ['a guard without "sos"', ['guardhouse'], [check('failing')]],
  ])('no pill for %s', async (_case, features, probes) => {
    await showStrip(features, probes);
    expect(screen.queryByTestId('readiness-pill')).toBeNull();
  });

  it('on a phone the pill is the icon alone, still named', async () => {
    await showStrip(['sos'], [check('failing')], true);
    expect(screen.getByLabelText('SOS not ready')).toBeTruthy();
    expect(screen.queryByText('SOS not ready')).toBeNull();
  });
});
