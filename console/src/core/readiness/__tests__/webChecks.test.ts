/*
 * Tests the web build's readiness checks, mostly by running one check inside a started
 * SosReadiness. The fakes extend Observable: changing one notifies, the check's watch passes that
 * on, and the check is read again. The live channel tests use fake timers to step through the
 * grace period after a lost stream, and flush promises by hand so that a reading is applied before
 * it is asserted.
 */
import { Observable } from '../../state/Observable';
import { systemTimers } from '../../state/timers';
import type { LiveChannelPort, SoundPort } from '../ports';
import { SosReadiness, type CheckProbe } from '../SosReadiness';
import {
  LIVE_GRACE_MS,
  browserNotificationsCheck,
  installedCheck,
  liveChannelCheck,
  soundCheck,
  type BrowserPermission,
} from '../webChecks';

class FakeSound extends Observable implements SoundPort {
  mayPlay = false;
  /**
   * Notifies as well as setting the flag, since a watcher would not hear of the change otherwise.
   */
  unlock = jest.fn(async () => {
    this.mayPlay = true;
    this.notify();
  });
}

class FakeChannel extends Observable implements LiveChannelPort {
  connected = false;
  set(connected: boolean) {
    this.connected = connected;
    this.notify();
  }
}

class FakeSession extends Observable {
  /**
   * Carries no session state; the notification alone marks the sign-in.
   */
  signIn() {
    this.notify();
  }
}

const live: SosReadiness[] = [];
afterEach(() => live.splice(0).forEach((readiness) => readiness.dispose()));

/** Started, and disposed after the test. */
function start(...probes: CheckProbe[]): SosReadiness {
  const readiness = new SosReadiness(probes);
  readiness.start();
  live.push(readiness);
  return readiness;
}

const settle = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

describe('siren sound', () => {
  it('fails while the page may not play, and "Turn the siren on" unlocks it', async () => {
    const sound = new FakeSound();
    const readiness = start(soundCheck(sound));
    await settle();
    expect(readiness.ready).toBe(false);
    expect(readiness.checks[0]?.fix?.label).toBe('Turn the siren on');

    await readiness.fix('sound');
    await settle();
    expect(sound.unlock).toHaveBeenCalledTimes(1);
    expect(readiness.checks[0]?.state).toBe('ok');
    expect(readiness.ready).toBe(true);
  });
});

describe('live channel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const stateOf = async (readiness: SosReadiness) => {
    // Runs the timers pending now but not those they schedule, since the repeating one-minute
    // recheck would otherwise keep it going without end. The fake clock moves forward as well.
    await jest.runOnlyPendingTimersAsync();
    return readiness.checks[0]?.state;
  };

  it('a stream that drops is "connecting" for a while, then failing; back up it is ok', async () => {
    const channel = new FakeChannel();
    channel.connected = true;
    const readiness = start(liveChannelCheck(channel, systemTimers));
    expect(await stateOf(readiness)).toBe('ok');

    channel.set(false);
    // Lets the read triggered by the drop pass the await in SosReadiness and be applied.
    await Promise.resolve();
    expect(readiness.checks[0]?.state).toBe('unknown');
    expect(readiness.ready).toBe(true);

    jest.advanceTimersByTime(LIVE_GRACE_MS);
    await Promise.resolve();
    await Promise.resolve();
    expect(readiness.checks[0]?.state).toBe('failing');
    expect(readiness.ready).toBe(false);

    channel.set(true);
    await Promise.resolve();
    expect(readiness.checks[0]?.state).toBe('ok');
  });

  it('a reconnect within the grace never shows as failing', async () => {
    const channel = new FakeChannel();
    channel.connected = true;
    const readiness = start(liveChannelCheck(channel, systemTimers));
    // Collects the state at every notification, so a brief failing would be caught even when the
    // final state is ok.
    const states: (string | undefined)[] = [];
    readiness.subscribe(() => states.push(readiness.checks[0]?.state));
    channel.set(false);
    jest.advanceTimersByTime(LIVE_GRACE_MS / 2);
    channel.set(true);
    // By the end of this step one and a half grace periods have passed since the drop, so a
    // countdown that the reconnect had not ended would have run out.
    jest.advanceTimersByTime(LIVE_GRACE_MS);
    await Promise.resolve();
    expect(states).not.toContain('failing');
  });

  it('a sign-in restarts the grace, so the new stream has time to open', async () => {
    const channel = new FakeChannel();
    const session = new FakeSession();
    const readiness = start(liveChannelCheck(channel, systemTimers, session));
    // The channel has not connected at all, so the grace is long over and the check fails before
    // the sign-in.
    jest.advanceTimersByTime(LIVE_GRACE_MS * 4);
    await Promise.resolve();
    await Promise.resolve();
    expect(readiness.checks[0]?.state).toBe('failing');

    session.signIn();
    await Promise.resolve();
    expect(readiness.checks[0]?.state).toBe('unknown');
    channel.set(true);
    await Promise.resolve();
    expect(readiness.checks[0]?.state).toBe('ok');
  });

  it('without a channel in the build the check stays unknown', () => {
    // Calls read directly and without await, so this case has to answer synchronously.
    expect(liveChannelCheck(null).read()).toMatchObject({ state: 'unknown' });
  });
});

describe('browser notifications (advice)', () => {
  // Two permissions read failing, but only default gets a button. ready is true in each row
  // because the check is advice.
  test.each<[BrowserPermission, string, string | null]>([
    ['granted', 'ok', null],
    ['default', 'failing', 'Allow notifications'],
    // The browser will not ask again: the detail points at its site settings instead.
    ['denied', 'failing', null],
    ['unsupported', 'unknown', null],
  ])('permission %s reads %s with fix %s', async (permission, state, fix) => {
    const request = jest.fn(async () => undefined);
    const readiness = start(browserNotificationsCheck({ permission, request }));
    await settle();
    const [check] = readiness.checks;
    expect(check?.state).toBe(state);
    expect(check?.fix?.label ?? null).toBe(fix);
    expect(readiness.ready).toBe(true);
    // Reading the permission never asks for it.
    expect(request).not.toHaveBeenCalled();
  });

  it('asks once from the fix, and the answer shows at once', async () => {
    const port = {
      permission: 'default' as BrowserPermission,
      request: jest.fn(async () => {
        // port is looked up when request runs, so the new permission is in place for the read that
        // fix() makes before it resolves.
        port.permission = 'granted';
      }),
    };
    const readiness = start(browserNotificationsCheck(port));
    await settle();
    await readiness.fix('notifications');
    expect(port.request).toHaveBeenCalledTimes(1);
    expect(readiness.checks[0]?.state).toBe('ok');
  });
});

describe('installed console (advice)', () => {
  it('is ok in its own window and advises installing otherwise, without a button', async () => {
    expect(await installedCheck({ installed: true }).read()).toMatchObject({ state: 'ok' });
    const probe = installedCheck({ installed: false });
    const reading = await probe.read();
    expect(reading).toMatchObject({ state: 'failing' });
    expect(reading.detail).toMatch(/Install/);
    // With no fix method on the probe, SosReadiness leaves the check's fix null, so there is no
    // button to offer.
    expect(probe.fix).toBeUndefined();
  });
});
