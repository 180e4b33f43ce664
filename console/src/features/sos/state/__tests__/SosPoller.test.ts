/*
 * Drives SosPoller with a fake session, a fake clock and list calls that the test answers or fails
 * by index, to check when polls are sent and what each outcome changes. Signing in with the "sos"
 * feature starts the polling; an answer feeds the live count and the alarm, while failures leave
 * both as they were and count towards the health state. Send times are kept in `sentAt`, in
 * milliseconds of fake time. A test has to answer a poll before it can expect the next one on
 * schedule, because an unanswered poll holds back the others until it times out.
 */
import { FakeSession, guard } from '@/test-utils/fakes';
import type { AlertList } from '@/features/alerts/data/SosAlert';
import { sosAlert } from '@/features/alerts/data/__fixtures__/alerts';
import { LiveSosCount } from '@/features/alerts/state/LiveSosCount';
import { SosAlarm } from '../SosAlarm';
import { SosPollHealth } from '../SosPollHealth';
import { MAX_POLL_INTERVAL_MS, MIN_POLL_INTERVAL_MS, SosPoller } from '../SosPoller';
import { FakeSiren, FakeTimers, flush, memoryPreferences } from '../__fixtures__/fakes';

/** Each list call waits until the test answers it. */
class ControlledAlerts {
  /**
   * Index n is the nth poll sent, counting from zero. Entries are not removed, so a test can still
   * answer a poll the poller has given up on.
   */
  readonly calls: Array<{ resolve: (list: AlertList) => void; reject: (e: unknown) => void }> = [];

  listLive = jest.fn(
    () => new Promise<AlertList>((resolve, reject) => this.calls.push({ resolve, reject })),
  );

  async answer(index: number, list: AlertList) {
    // An index that was not sent is ignored here, so a missing poll shows up in the test's later
    // expectations. The flush lets the poller act on the answer before the test goes on.
    this.calls[index]?.resolve(list);
    await flush();
  }

  async fail(index: number) {
    this.calls[index]?.reject(new Error('offline'));
    await flush();
  }
}

/** By default with the live stream up, so the configured period applies as it is. */
function setup({ streamUp = true } = {}) {
  const timers = new FakeTimers();
  const siren = new FakeSiren();
  const alarm = new SosAlarm(siren, { openPreferences: memoryPreferences().open, timers });
  const alerts = new ControlledAlerts();
  const liveCount = new LiveSosCount();
  const session = new FakeSession();
  // This is set before the poller is built, so it starts without a signed-in guard and the first
  // poll comes from the test's own `signInAs`.
  session.status = 'restoring';
  const health = new SosPollHealth();
  // The link state sits in an object so that a test can flip it later and `linkUp` sees the
  // change.
  const link = { up: true };
  const poller = new SosPoller(alarm, alerts, liveCount, session, {
    timers,
    health,
    linkUp: () => link.up,
  });
  poller.setStreamUp(streamUp);
  /** Times (ms since the set-up) at which a poll was sent. */
  const start = timers.now();
  const sentAt: number[] = [];
  // This replaces the mock's first implementation to record the time as well. It still pushes to
  // the same `calls`, so `answer` and `fail` work as before.
  alerts.listLive.mockImplementation(() => {
    sentAt.push(timers.now() - start);
    return new Promise<AlertList>((resolve, reject) => alerts.calls.push({ resolve, reject }));
  });
  return { timers, siren, alarm, alerts, liveCount, session, poller, health, link, sentAt };
}

const twoLive: AlertList = {
  alerts: [
    sosAlert({ id: 1 }),
    sosAlert({ id: 2, status: 'acknowledged', acknowledgedById: guard([]).id }),
  ],
  liveCount: 2,
};

describe('SosPoller', () => {
  it('a guard without "sos" never polls', () => {
    const { session, alerts, timers, liveCount } = setup();
    session.signInAs(['guardhouse']);
    timers.advance(60_000);
    expect(alerts.listLive).not.toHaveBeenCalled();
    // Besides sending nothing, the poller must leave no timer armed for a guard who lacks the
    // feature.
    expect(timers.pending).toBe(0);
    expect(liveCount.value).toBe(0);
  });

  it('polls at once and every 4 s, feeding the count and the alarm', async () => {
    const { session, alerts, timers, liveCount, alarm, siren, sentAt } = setup();
    session.signInAs(['sos']);
    expect(sentAt).toEqual([0]);
    await alerts.answer(0, twoLive);
    timers.advance(4_000);
    await alerts.answer(1, twoLive);
    timers.advance(4_000);
    expect(sentAt).toEqual([0, 4_000, 8_000]);
    // The count is the list's own `liveCount`, so it includes the alert that this guard
    // acknowledged and that does not ring.
    expect(liveCount.value).toBe(2);
    // Alert 2 was acknowledged by this guard (id "42"): it does not ring here.
    expect(alarm.ringing.map((a) => a.id)).toEqual([1]);
    expect(siren.on).toBe(true);
  });

  it('a failed poll changes nothing', async () => {
    const { session, alerts, timers, liveCount, alarm, siren } = setup();
    session.signInAs(['sos']);
    await alerts.answer(0, twoLive);
    timers.advance(4_000);
    await alerts.fail(1);
    expect(liveCount.value).toBe(2);
    expect(alarm.isRinging).toBe(true);
    expect(siren.on).toBe(true);
  });

  it('sign-out stops polling, zeroes the count and silences at once; a late answer is dropped', async () => {
    const { session, alerts, timers, liveCount, alarm, siren } = setup();
    session.signInAs(['sos']);
    await alerts.answer(0, twoLive);
    // This puts the second poll in flight, so that its answer arrives after the sign-out.
    timers.advance(4_000);
    session.signOut();
    expect(liveCount.value).toBe(0);
    expect(alarm.isRinging).toBe(false);
    expect(siren.on).toBe(false);
    expect(timers.pending).toBe(0);

    await alerts.answer(1, twoLive);
    expect(liveCount.value).toBe(0);
    expect(siren.on).toBe(false);
  });

  it('losing the feature while a request runs drops its answer', async () => {
    const { session, alerts, liveCount } = setup();
    session.signInAs(['sos']);
    // The guard stays signed in but no longer has "sos", so the check cannot rest on the sign-out
    // alone.
    session.signInAs(['guardhouse']);
    await alerts.answer(0, twoLive);
    expect(liveCount.value).toBe(0);
  });

  it('gives up on an unanswered poll after its period and 2 s, at most 10 s, and says so', async () => {
    const { session, alerts, timers, sentAt, health, poller } = setup();
    session.signInAs(['sos']);
    // Period 4 s: 6 s to answer. The tick at 4 s finds the poll still waiting and skips.
    timers.advance(5_999);
    // One millisecond short of the 6 s limit, the unanswered poll is not yet a failure.
    await flush();
    expect(health.failing).toBe(false);
    timers.advance(1);
    await flush();
    // One timeout is enough to report failing, whereas polls that are answered with an error need
    // two in a row.
    expect(health.failing).toBe(true);
    expect(sentAt).toEqual([0]);
    // The next poll keeps to the 4 s grid and goes at 8 s, not a full period after the poll was
    // given up at 6 s.
    timers.advance(2_000);
    expect(sentAt).toEqual([0, 8_000]);
    // A real answer clears it, and nothing else does.
    await alerts.answer(1, twoLive);
    expect(health.failing).toBe(false);
    // A late answer to the abandoned poll is still a real one; its failure counts for nothing.
    await alerts.fail(0);
    expect(health.failing).toBe(false);

    poller.interval = 30_000;
    // 30 s and 2 s make 32 s, which the cap cuts to 10 s; the 5 s period below gives 7 s and stays
    // under it.
    expect(poller.timeoutMs).toBe(10_000);
    poller.interval = 5_000;
    expect(poller.timeoutMs).toBe(7_000);
  });

  it('polls at most 4 s apart while the live stream is down, at the configured period while up', async () => {
    const { session, alerts, timers, sentAt, poller } = setup({ streamUp: false });
    // The configured 30 s is kept but not applied while the stream is down, so the polls below are
    // 4 s apart.
    poller.interval = 30_000;
    session.signInAs(['sos']);
    for (let i = 0; i < 3; i++) {
      await alerts.answer(i, twoLive);
      timers.advance(4_000);
    }
    expect(sentAt).toEqual([0, 4_000, 8_000, 12_000]);
    await alerts.answer(3, twoLive);

    // The stream comes back 1 s after the last poll: the next one 30 s after that poll.
    timers.advance(1_000);
    poller.setStreamUp(true);
    // The clock stands at 13 s and moves to 41.999 s. The last poll went at 12 s, so the next is
    // due at 42 s, not 30 s after the stream came back.
    timers.advance(28_999);
    expect(sentAt).toHaveLength(4);
    timers.advance(1);
    expect(sentAt.at(-1)).toBe(42_000);
    await alerts.answer(4, twoLive);

    // It drops 10 s later: 4 s since the last poll have passed, so one goes at once.
    timers.advance(10_000);
    poller.setStreamUp(false);
    // Advancing by zero moves no time but runs a timer that is already due.
    timers.advance(0);
    expect(sentAt.at(-1)).toBe(52_000);
    await alerts.answer(5, twoLive);
    timers.advance(4_000);
    expect(sentAt.at(-1)).toBe(56_000);
  });

  it('a refresh asked for during a poll runs once right after it, not beside it', async () => {
    const { session, alerts, poller, sentAt } = setup();
    session.signInAs(['sos']);
    const first = poller.refresh();
    const second = poller.refresh();
    expect(sentAt).toEqual([0]);
    await alerts.answer(0, twoLive);
    // Two refreshes during the same poll share one follow-up. Both send times are 0 because the
    // clock has not moved, which shows that the follow-up did not wait for a tick.
    expect(sentAt).toEqual([0, 0]);
    await alerts.answer(1, twoLive);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('a new interval takes effect at once, counted from the last poll', async () => {
    const { session, alerts, poller, timers, sentAt } = setup();
    session.signInAs(['sos']);
    await alerts.answer(0, twoLive);
    timers.advance(500);
    // The configuration arrives after the first poll of the sign-in.
    poller.interval = 2_000;
    // The interval changed at 0.5 s and the last poll went at 0, so 1.5 s more reaches the new 2 s
    // period. Counting from the change would give 2.5 s.
    timers.advance(1_500);
    expect(sentAt).toEqual([0, 2_000]);
    await alerts.answer(1, twoLive);
    timers.advance(2_000);
    await alerts.answer(2, twoLive);
    expect(sentAt).toEqual([0, 2_000, 4_000]);

    // Longer: the next poll waits the new period after the last one, not a tick more.
    timers.advance(1_000);
    poller.interval = 10_000;
    // The last poll went at 4 s and the clock is at 5 s, so 8.999 s more stops one millisecond
    // short of 14 s.
    timers.advance(8_999);
    expect(sentAt).toHaveLength(3);
    timers.advance(1);
    expect(sentAt).toEqual([0, 2_000, 4_000, 14_000]);
  });

  it('an interval set long after the last poll polls at once', async () => {
    const { session, alerts, poller, timers, sentAt } = setup();
    session.signInAs(['sos']);
    poller.interval = 60_000;
    await alerts.answer(0, twoLive);
    timers.advance(30_000);
    poller.interval = 5_000;
    timers.advance(0);
    // The 30 s since the last poll cover several 5 s periods, yet one poll goes out; the missed
    // ones are not made up.
    expect(sentAt).toEqual([0, 30_000]);
  });

  it('an interval set while inactive applies when polling starts', async () => {
    const { session, poller, alerts, sentAt, timers } = setup();
    poller.interval = 10_000;
    session.signInAs(['sos']);
    await alerts.answer(0, twoLive);
    timers.advance(10_000);
    expect(sentAt).toEqual([0, 10_000]);
  });

  // Values out of range are clamped, and NaN takes the minimum. The upper limit matters for huge
  // values: 2 ** 40 does not fit the 32-bit delay of `setTimeout`, which would then fire at once
  // and flood the server with polls.
  it.each([
    [0, MIN_POLL_INTERVAL_MS],
    [-5_000, MIN_POLL_INTERVAL_MS],
    [Number.NaN, MIN_POLL_INTERVAL_MS],
    [500, MIN_POLL_INTERVAL_MS],
    [2_000, 2_000],
    [60_000, 60_000],
    [61_000, MAX_POLL_INTERVAL_MS],
    [2 ** 40, MAX_POLL_INTERVAL_MS],
    [Number.POSITIVE_INFINITY, MAX_POLL_INTERVAL_MS],
  ])('an interval of %p ms is used as %p', (ms, used) => {
    const { poller, session, timers, sentAt } = setup();
    poller.interval = ms;
    expect(poller.interval).toBe(used);
    session.signInAs(['sos']);
    // One millisecond before the period ends, the poll from the sign-in must still be the only
    // one, so a value used shorter than stated would fail here.
    timers.advance(used - 1);
    expect(sentAt).toHaveLength(1);
  });

  it('reports failing after two failures in a row with the link up, until a success', async () => {
    const { session, alerts, timers, health, link } = setup();
    const changes = jest.fn();
    health.subscribe(changes);
    session.signInAs(['sos']);
    await alerts.fail(0);
    expect(health.failing).toBe(false);
    timers.advance(4_000);
    await alerts.fail(1);
    expect(health.failing).toBe(true);
    timers.advance(4_000);
    await alerts.fail(2);
    // The third failure finds the state already failing, so listeners are not told again.
    expect(changes).toHaveBeenCalledTimes(1);
    timers.advance(4_000);
    await alerts.answer(3, twoLive);
    expect(health.failing).toBe(false);

    // Failures without a link do not count: the offline notice covers them.
    link.up = false;
    timers.advance(4_000);
    // This failure comes with the link down and the next one with the link up. Counting both would
    // reach two and report failing.
    await alerts.fail(4);
    link.up = true;
    timers.advance(4_000);
    await alerts.fail(5);
    expect(health.failing).toBe(false);
  });

  it('sign-out clears the failing state; a failure from before it is not counted', async () => {
    const { session, alerts, timers, health } = setup();
    session.signInAs(['sos']);
    await alerts.fail(0);
    timers.advance(4_000);
    await alerts.fail(1);
    expect(health.failing).toBe(true);
    // The third poll is now in flight and stays unanswered across the sign-out.
    timers.advance(4_000);
    session.signOut();
    expect(health.failing).toBe(false);
    session.signInAs(['sos']);
    await alerts.fail(2); // sent before the sign-out
    // The new sign-in sent this poll. It is the first failure that counts for the session, so the
    // state stays clear; counting the older one too would have made two.
    await alerts.fail(3);
    expect(health.failing).toBe(false);
  });

  it('dispose leaves the session and cancels the timer', async () => {
    const { session, poller, alerts, timers, liveCount } = setup();
    session.signInAs(['sos']);
    poller.dispose();
    expect(timers.pending).toBe(0);
    expect(session.listenerCount).toBe(0);
    // The poll sent at sign-in is still open when the poller is disposed, and its late answer must
    // not reach the count.
    await alerts.answer(0, twoLive);
    expect(liveCount.value).toBe(0);
  });

  it('refresh never fails to its caller', async () => {
    const { session, poller, alerts } = setup();
    session.signInAs(['sos']);
    const pending = poller.refresh();
    await alerts.fail(0);
    // The refresh was asked for during poll 0 and is served by poll 1. Both fail, and the caller's
    // promise must still resolve.
    await alerts.fail(1);
    await expect(pending).resolves.toBeUndefined();
  });
});
