/*
 * Exercises how SosReadiness turns probe readings into a verdict, when it reads again and how it
 * runs fixes. FakeProbe acts as a platform check: a test sets its state, and change() also
 * notifies, which reaches SosReadiness through watch. started() starts an instance with a
 * foreground trigger the test can fire, and registers it in live for disposal. Readings arrive
 * through promises, so tests await settle() or a recheck before looking at states, while read
 * counts can be checked at once.
 */
import { log } from '../../log/log';
import { Observable } from '../../state/Observable';
import {
  RECHECK_MS,
  SosReadiness,
  type CheckProbe,
  type CheckReading,
  type CheckState,
  type CheckWeight,
} from '../SosReadiness';

/** A check whose state the test sets; counts its reads and can notify as an input. */
class FakeProbe extends Observable implements CheckProbe {
  state: CheckState = 'ok';
  reads = 0;
  fixRun = jest.fn(async () => undefined);
  /**
   * The count goes up before the promise is returned, so a test can check it right after a
   * trigger. Replacing the implementation, as mockReturnValue does, skips this body and leaves
   * reads unchanged.
   */
  read = jest.fn(async (): Promise<CheckReading> => {
    this.reads += 1;
    return { state: this.state, detail: `${this.id} is ${this.state}` };
  });

  constructor(
    readonly id: string,
    readonly weight: CheckWeight = 'mustHave',
  ) {
    super();
  }

  get label() {
    return `Label ${this.id}`;
  }

  /**
   * Builds a new object per call but with the same label; SosReadiness compares fixes by label, so
   * a repeated reading does not count as a change.
   */
  fix = () => ({ label: `Fix ${this.id}`, run: this.fixRun });

  watch = (onChange: () => void) => this.subscribe(onChange);

  change(state: CheckState) {
    this.state = state;
    this.notify();
  }
}

/**
 * Takes the real setImmediate so that it also resolves under fake timers; by then the promise
 * callbacks already queued have run.
 */
const settle = () =>
  new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));

const live: SosReadiness[] = [];
// splice(0) empties the list while returning its entries, so no instance is disposed again after a
// later test. Without dispose the one-minute interval would stay active.
afterEach(() => live.splice(0).forEach((readiness) => readiness.dispose()));

/**
 * This placeholder is replaced when start() registers the listener; comeToForeground looks the
 * variable up when called, so it reaches the registered one.
 */
function started(probes: CheckProbe[]) {
  let foreground: () => void = () => undefined;
  const stopForeground = jest.fn();
  const readiness = new SosReadiness(probes, {
    foreground: (listener) => {
      foreground = listener;
      return stopForeground;
    },
  });
  readiness.start();
  live.push(readiness);
  return { readiness, comeToForeground: () => foreground(), stopForeground };
}

describe('SosReadiness rules', () => {
  // ready looks for a check that is both a must-have and failing. The last row has an unknown
  // must-have and failing advice; neither meets both conditions, so the result is true.
  test.each<[string, CheckState, CheckState, boolean]>([
    ['all ok', 'ok', 'ok', true],
    ['a must-have failing', 'failing', 'ok', false],
    ['only advice failing', 'ok', 'failing', true],
    ['a must-have unknown', 'unknown', 'failing', true],
  ])('%s: ready is %s', async (_case, must, advice, ready) => {
    const mustHave = new FakeProbe('must');
    const hint = new FakeProbe('hint', 'advice');
    mustHave.state = must;
    hint.state = advice;
    const { readiness } = started([mustHave, hint]);
    await settle();
    expect(readiness.ready).toBe(ready);
    expect(readiness.checks.map((check) => check.state)).toEqual([must, advice]);
  });

  it('is ready before the first reads come back, so nothing warns at start', () => {
    const probe = new FakeProbe('must');
    probe.read.mockReturnValue(new Promise(() => undefined));
    const { readiness } = started([probe]);
    expect(readiness.ready).toBe(true);
    expect(readiness.checks[0]?.state).toBe('unknown');
  });

  it('offers a fix only while a check is not ok', async () => {
    const probe = new FakeProbe('must');
    const { readiness } = started([probe]);
    await settle();
    expect(readiness.checks[0]?.fix).toBeNull();
    probe.change('failing');
    await settle();
    expect(readiness.checks[0]?.fix?.label).toBe('Fix must');
  });

  it('a check that throws counts as unknown, is logged and leaves the others alone', async () => {
    const lines: string[] = [];
    // setSink returns the sink it replaces, which is put back before the assertions so that a
    // failed expectation cannot leave the capture in place.
    const previous = log.setSink((line) => lines.push(line));
    const broken = new FakeProbe('broken');
    broken.read.mockRejectedValue(new Error('no such module'));
    const fine = new FakeProbe('fine');
    fine.state = 'failing';
    const { readiness } = started([broken, fine]);
    await settle();
    log.setSink(previous);
    expect(readiness.checks.map((check) => check.state)).toEqual(['unknown', 'failing']);
    expect(lines).toEqual(['SOS readiness check failed: no such module']);
  });

  it('keeps the latest read of a check when an earlier one answers last', async () => {
    const probe = new FakeProbe('must');
    let answerFirst: (reading: CheckReading) => void = () => undefined;
    // The first read hangs until answerFirst is called; the second uses the normal body. The late
    // answer belongs to turn 1 while the stored turn is 2, so it is dropped and failing stays.
    probe.read.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    const { readiness } = started([probe]);
    probe.change('failing');
    await settle();
    answerFirst({ state: 'ok', detail: 'old' });
    await settle();
    expect(readiness.checks[0]?.state).toBe('failing');
  });

  it('notifies only when a check changes', async () => {
    const probe = new FakeProbe('must');
    const { readiness } = started([probe]);
    await settle();
    // Subscribes after the first read, because the move from unknown to ok notifies too.
    const listener = jest.fn();
    readiness.subscribe(listener);
    await readiness.recheck();
    expect(listener).not.toHaveBeenCalled();
    probe.state = 'failing';
    await readiness.recheck();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('SosReadiness re-checks', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads every check at start, every minute and on coming to the foreground', async () => {
    const a = new FakeProbe('a');
    const b = new FakeProbe('b', 'advice');
    const { comeToForeground } = started([a, b]);
    expect([a.reads, b.reads]).toEqual([1, 1]);

    // At 59,999 ms the interval has not fired; one more millisecond brings the second read.
    jest.advanceTimersByTime(RECHECK_MS - 1);
    expect(a.reads).toBe(1);
    jest.advanceTimersByTime(1);
    expect([a.reads, b.reads]).toEqual([2, 2]);

    comeToForeground();
    expect([a.reads, b.reads]).toEqual([3, 3]);
  });

  it('reads only the check whose input changed', () => {
    const a = new FakeProbe('a');
    const b = new FakeProbe('b');
    started([a, b]);
    a.change('failing');
    expect([a.reads, b.reads]).toEqual([2, 1]);
  });

  it('a second start changes nothing; dispose stops every trigger', () => {
    const a = new FakeProbe('a');
    const { readiness, stopForeground } = started([a]);
    readiness.start();
    expect(a.reads).toBe(1);
    expect(a.listenerCount).toBe(1);

    readiness.dispose();
    expect(a.listenerCount).toBe(0);
    expect(stopForeground).toHaveBeenCalled();
    // Three intervals pass; a timer left running would have raised the count to 4.
    jest.advanceTimersByTime(RECHECK_MS * 3);
    expect(a.reads).toBe(1);
  });
});

describe('SosReadiness fixes', () => {
  it('runs the fix, then reads that check again', async () => {
    const probe = new FakeProbe('must');
    probe.state = 'failing';
    probe.fixRun.mockImplementation(async () => {
      probe.state = 'ok';
    });
    const { readiness } = started([probe]);
    // A fix is attached once a reading has come back, so fix() before this point would find none
    // and return.
    await settle();
    expect(readiness.ready).toBe(false);
    await readiness.fix('must');
    expect(probe.fixRun).toHaveBeenCalledTimes(1);
    expect(readiness.ready).toBe(true);
  });

  it('a failing fix is logged and the check is still read again', async () => {
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    const probe = new FakeProbe('must');
    probe.state = 'failing';
    probe.fixRun.mockRejectedValue(new Error('settings page missing'));
    const { readiness } = started([probe]);
    await settle();
    const reads = probe.reads;
    await readiness.fix('must');
    log.setSink(previous);
    expect(lines).toEqual(['SOS readiness fix failed: settings page missing']);
    expect(probe.reads).toBe(reads + 1);
  });
});
