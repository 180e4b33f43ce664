/*
 * Runs a ReadinessReporter against fakes for the readiness source, the session and the API, under
 * Jest's fake clock. A change in either fake notifies the reporter synchronously, and a report
 * that succeeds lands in `sent` before `put` returns, so most assertions need no waiting. The
 * tests cover the one-minute limit, the wait for settled checks and a sign-in, and the retry after
 * a failure. Each test disposes its reporter to drop its subscriptions and timer.
 */
import { log } from '../../log/log';
import { Observable } from '../../state/Observable';
import { REPORT_EVERY_MS, ReadinessReporter, READINESS_PATH } from '../ReadinessReporter';
import type { CheckState, ReadinessCheck } from '../SosReadiness';

/**
 * Failing and unknown checks carry a fix with a function in it, as real ones may, though a report
 * must leave it out.
 */
const check = (id: string, state: CheckState): ReadinessCheck => ({
  id,
  label: `Label ${id}`,
  weight: 'mustHave',
  state,
  detail: `${id} is ${state}`,
  fix: state === 'ok' ? null : { label: 'Fix', run: async () => undefined },
});

class FakeReadiness extends Observable {
  checks: ReadinessCheck[] = [check('sound', 'ok'), check('push', 'ok')];
  settled = true;
  get ready() {
    return !this.checks.some((c) => c.state === 'failing');
  }
  /**
   * Notifies without touching the checks: assigning `settled` directly tells nobody.
   */
  changed() {
    this.notify();
  }
  set(id: string, state: CheckState) {
    this.checks = this.checks.map((c) => (c.id === id ? check(id, state) : c));
    this.notify();
  }
}

class FakeSession extends Observable {
  status = 'signedIn';
  to(status: string) {
    this.status = status;
    this.notify();
  }
}

function setup() {
  const timers = { advance: (ms: number) => jest.advanceTimersByTime(ms) };
  const readiness = new FakeReadiness();
  const session = new FakeSession();
  const sent: {
    path: string;
    body: { ready: boolean; checks: { id: string; state: string }[] };
  }[] = [];
  // Read at each `put`, so a failure lasts until it is switched off, not for one call.
  let fail = false;
  const api = {
    put: jest.fn(async (path: string, body: Record<string, unknown>) => {
      if (fail) throw new Error('offline');
      sent.push({ path, body: body as (typeof sent)[number]['body'] });
      return {};
    }),
  };
  // No timers are passed: the default ones look up the globals on each call and so find Jest's
  // fakes.
  const reporter = new ReadinessReporter(readiness, api, session);
  return {
    timers,
    readiness,
    session,
    api,
    sent,
    reporter,
    failNext: (value: boolean) => (fail = value),
  };
}

/**
 * The fake clock replaces the global setImmediate. The real one resolves only after pending
 * promise callbacks, the reporter's catch among them.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));
const states = (body: { checks: { id: string; state: string }[] }) =>
  body.checks.map((c) => `${c.id}:${c.state}`).join(' ');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ReadinessReporter', () => {
  it('reports at once, then each change at most once a minute with the latest state', async () => {
    const { readiness, timers, sent, reporter } = setup();
    reporter.start();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe(READINESS_PATH);
    // What the panel shows, and nothing of the fixes.
    expect(sent[0]!.body).toEqual({
      ready: true,
      checks: [
        {
          id: 'sound',
          label: 'Label sound',
          weight: 'mustHave',
          state: 'ok',
          detail: 'sound is ok',
        },
        { id: 'push', label: 'Label push', weight: 'mustHave', state: 'ok', detail: 'push is ok' },
      ],
    });

    readiness.set('sound', 'failing');
    readiness.set('push', 'unknown');
    // Both changes share the timer set by the first: nothing goes at 59,999 ms, and one report
    // with both goes at 60,000.
    timers.advance(REPORT_EVERY_MS - 1);
    expect(sent).toHaveLength(1);
    timers.advance(1);
    expect(sent).toHaveLength(2);
    expect(states(sent[1]!.body)).toBe('sound:failing push:unknown');
    expect(sent[1]!.body.ready).toBe(false);

    // A flicker back to what was last sent sends nothing.
    readiness.set('push', 'ok');
    readiness.set('push', 'unknown');
    timers.advance(REPORT_EVERY_MS);
    expect(sent).toHaveLength(2);
    reporter.dispose();
  });

  it('waits for the checks to be read, and reports only while signed in', () => {
    const { readiness, session, sent, reporter, timers } = setup();
    readiness.settled = false;
    reporter.start();
    expect(sent).toHaveLength(0);
    readiness.settled = true;
    readiness.changed();
    expect(sent).toHaveLength(1);

    session.to('signedOut');
    readiness.set('sound', 'failing');
    // Uses up the minute since the first report, so the sign-in below sends at once instead of
    // setting a timer.
    timers.advance(REPORT_EVERY_MS);
    expect(sent).toHaveLength(1);
    // The next session hears the state even though it did not change meanwhile.
    session.to('signedIn');
    expect(sent).toHaveLength(2);
    expect(states(sent[1]!.body)).toBe('sound:failing push:ok');
    reporter.dispose();
  });

  it('tries a failed report again a minute later', async () => {
    const previous = log.setSink(() => undefined);
    try {
      const { sent, reporter, timers, failNext, api } = setup();
      failNext(true);
      reporter.start();
      // Lets the catch set its retry timer; advancing the clock before that would find nothing to
      // fire.
      await flush();
      expect(api.put).toHaveBeenCalledTimes(1);
      failNext(false);
      timers.advance(REPORT_EVERY_MS);
      expect(sent).toHaveLength(1);
      reporter.dispose();
    } finally {
      log.setSink(previous);
    }
  });
});
