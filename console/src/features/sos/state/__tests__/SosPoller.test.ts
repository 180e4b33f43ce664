import { GuardUser } from '../../../../core/auth/GuardUser';
import { Observable } from '../../../../core/state/Observable';
import type { AlertList } from '../../../alerts/data/SosAlert';
import { sosAlert } from '../../../alerts/data/__fixtures__/alerts';
import { LiveSosCount } from '../../../alerts/state/LiveSosCount';
import { SosAlarm } from '../SosAlarm';
import { MIN_POLL_INTERVAL_MS, SosPoller } from '../SosPoller';
import { FakeSiren, FakeTimers, flush, memoryPreferences } from '../__fixtures__/fakes';

class FakeSession extends Observable {
  status = 'restoring';
  user: GuardUser | null = null;

  signIn(features: string[], id = '42') {
    this.user = GuardUser.fromJson({ id, name: 'Ravi', features });
    this.status = 'signedIn';
    this.notify();
  }

  signOut() {
    this.user = null;
    this.status = 'signedOut';
    this.notify();
  }
}

/** Each list call waits until the test answers it. */
class ControlledAlerts {
  readonly calls: Array<{ resolve: (list: AlertList) => void; reject: (e: unknown) => void }> = [];

  list = jest.fn(
    (_tab?: string) =>
      new Promise<AlertList>((resolve, reject) => this.calls.push({ resolve, reject })),
  );

  async answer(index: number, list: AlertList) {
    this.calls[index]?.resolve(list);
    await flush();
  }

  async fail(index: number) {
    this.calls[index]?.reject(new Error('offline'));
    await flush();
  }
}

function setup() {
  const timers = new FakeTimers();
  const siren = new FakeSiren();
  const alarm = new SosAlarm(siren, { openPreferences: memoryPreferences().open, timers });
  const alerts = new ControlledAlerts();
  const liveCount = new LiveSosCount();
  const session = new FakeSession();
  const poller = new SosPoller(alarm, alerts, liveCount, session, timers);
  return { timers, siren, alarm, alerts, liveCount, session, poller };
}

const twoLive: AlertList = {
  alerts: [
    sosAlert({ id: 1 }),
    sosAlert({ id: 2, status: 'acknowledged', acknowledgedById: '42' }),
  ],
  liveCount: 2,
};

describe('SosPoller', () => {
  it('a guard without "sos" never polls', () => {
    const { session, alerts, timers, liveCount } = setup();
    session.signIn(['guardhouse']);
    timers.advance(60_000);
    expect(alerts.list).not.toHaveBeenCalled();
    expect(timers.intervals).toEqual([]);
    expect(liveCount.value).toBe(0);
  });

  it('polls the live tab at once and every 4 s without waiting for earlier answers', async () => {
    const { session, alerts, timers, liveCount, alarm, siren } = setup();
    session.signIn(['sos']);
    expect(alerts.list).toHaveBeenCalledTimes(1);
    expect(alerts.list).toHaveBeenLastCalledWith('live');
    timers.advance(8_000);
    expect(alerts.list).toHaveBeenCalledTimes(3);

    await alerts.answer(0, twoLive);
    expect(liveCount.value).toBe(2);
    // Alert 2 was acknowledged by this guard (id "42"): it does not ring here.
    expect(alarm.ringing.map((a) => a.id)).toEqual([1]);
    expect(siren.on).toBe(true);
  });

  it('a failed poll changes nothing', async () => {
    const { session, alerts, timers, liveCount, alarm, siren } = setup();
    session.signIn(['sos']);
    await alerts.answer(0, twoLive);
    timers.advance(4_000);
    await alerts.fail(1);
    expect(liveCount.value).toBe(2);
    expect(alarm.isRinging).toBe(true);
    expect(siren.on).toBe(true);
  });

  it('sign-out stops polling, zeroes the count and silences at once; a late answer is dropped', async () => {
    const { session, alerts, timers, liveCount, alarm, siren } = setup();
    session.signIn(['sos']);
    await alerts.answer(0, twoLive);
    timers.advance(4_000);
    session.signOut();
    expect(liveCount.value).toBe(0);
    expect(alarm.isRinging).toBe(false);
    expect(siren.on).toBe(false);
    expect(timers.intervals).toEqual([]);

    await alerts.answer(1, twoLive);
    expect(liveCount.value).toBe(0);
    expect(siren.on).toBe(false);
  });

  it('losing the feature while a request runs drops its answer', async () => {
    const { session, alerts, liveCount } = setup();
    session.signIn(['sos']);
    session.signIn(['guardhouse']);
    await alerts.answer(0, twoLive);
    expect(liveCount.value).toBe(0);
  });

  it('a new interval applies from the next start; a running timer keeps its period', () => {
    const { session, poller, timers } = setup();
    session.signIn(['sos']);
    poller.interval = 10_000;
    session.signIn(['sos']); // still active: nothing changes
    expect(timers.intervals).toEqual([4_000]);
    session.signOut();
    session.signIn(['sos']);
    expect(timers.intervals).toEqual([10_000]);
  });

  it.each([0, -5_000, Number.NaN, 500])('an interval of %p becomes the floor', (ms) => {
    const { poller } = setup();
    poller.interval = ms;
    expect(poller.interval).toBe(MIN_POLL_INTERVAL_MS);
  });

  it('dispose leaves the session and cancels the timer', async () => {
    const { session, poller, alerts, timers, liveCount } = setup();
    session.signIn(['sos']);
    poller.dispose();
    expect(timers.intervals).toEqual([]);
    expect(session.listenerCount).toBe(0);
    await alerts.answer(0, twoLive);
    expect(liveCount.value).toBe(0);
  });

  it('refresh never fails to its caller', async () => {
    const { session, poller, alerts } = setup();
    session.signIn(['sos']);
    const pending = poller.refresh();
    await alerts.fail(1);
    await expect(pending).resolves.toBeUndefined();
  });
});
