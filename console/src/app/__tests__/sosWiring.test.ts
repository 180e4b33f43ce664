import { ApiClient } from '../../core/api/ApiClient';
import { FakeTransport, json } from '../../core/api/__fixtures__/FakeTransport';
import { GuardUser } from '../../core/auth/GuardUser';
import type { Session } from '../../core/auth/Session';
import { GuardConfig } from '../../core/config/GuardConfig';
import type { PushData } from '../../core/push/PushService';
import { Observable } from '../../core/state/Observable';
import { alertJson } from '../../features/alerts/data/__fixtures__/alerts';
import { LiveSosCount } from '../../features/alerts/state/LiveSosCount';
import { FakeSiren } from '../../features/sos/state/__fixtures__/fakes';
import { SosAlarm } from '../../features/sos/state/SosAlarm';
import { wireSos } from '../sosWiring';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

class FakeSession extends Observable {
  status = 'signedOut';
  user: GuardUser | null = null;

  signIn() {
    this.user = GuardUser.fromJson({ id: '42', name: 'Ravi', features: ['sos'] });
    this.status = 'signedIn';
    this.notify();
  }

  signOut() {
    this.user = null;
    this.status = 'signedOut';
    this.notify();
  }
}

class FakePush {
  readonly listeners = new Set<(data: PushData) => void>();
  clears = 0;
  onMessage(listener: (data: PushData) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async clearSosNotifications() {
    this.clears += 1;
  }
  deliver(data: PushData) {
    for (const listener of this.listeners) listener(data);
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function setup() {
  const transport = new FakeTransport();
  transport.on('GET /alerts', json(200, { data: [alertJson({ id: 1 })], liveCount: 1 }));
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  const session = new FakeSession();
  const push = new FakePush();
  const liveSosCount = new LiveSosCount();
  const siren = new FakeSiren();
  const goTo = jest.fn();
  const polls = () => transport.requests.filter((r) => r.url.includes('/alerts?tab=live')).length;
  const wiring = wireSos({
    api,
    session: session as unknown as Session,
    push,
    liveSosCount,
    goTo,
    siren,
  });
  return { transport, session, push, liveSosCount, siren, goTo, wiring, polls };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('wireSos', () => {
  it('subscribes to messages, then the alarm, then creates the poller on the session', () => {
    const order: string[] = [];
    const spy = jest.spyOn(Observable.prototype, 'subscribe');
    spy.mockImplementation(function (this: Observable) {
      order.push(
        this instanceof SosAlarm ? 'alarm' : this instanceof FakeSession ? 'session' : 'other',
      );
      return () => undefined;
    });
    const push = new FakePush();
    const onMessage = jest.spyOn(push, 'onMessage').mockImplementation(() => {
      order.push('messages');
      return () => undefined;
    });
    wireSos({
      api: new ApiClient({
        baseUrl: 'https://test.invalid/api/v1/guard',
        transport: new FakeTransport(),
      }),
      session: new FakeSession() as unknown as Session,
      push,
      liveSosCount: new LiveSosCount(),
      goTo: jest.fn(),
      siren: new FakeSiren(),
    });
    spy.mockRestore();
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['messages', 'alarm', 'session']);
  });

  it('offers the SOS objects as services', () => {
    const { wiring, liveSosCount } = setup();
    expect(wiring.services.liveSosCount).toBe(liveSosCount);
    expect(wiring.services.sosAlarm).toBeInstanceOf(SosAlarm);
    expect(typeof wiring.services.alerts.list).toBe('function');
    expect(typeof wiring.services.sosPoller.refresh).toBe('function');
  });

  it('every foreground message of any category starts exactly one extra poll', async () => {
    const { session, push, polls } = setup();
    session.signIn();
    await flush();
    expect(polls()).toBe(1);
    push.deliver({ category: 'Guard Tour Reminder' });
    push.deliver({});
    await flush();
    expect(polls()).toBe(3);
  });

  it('clears SOS notifications from the tray each time the alarm notifies while ringing', async () => {
    const { session, push, wiring, siren } = setup();
    session.signIn();
    await flush();
    expect(wiring.services.sosAlarm.isRinging).toBe(true);
    expect(siren.on).toBe(true);
    expect(push.clears).toBe(1);
    wiring.services.sosAlarm.silence();
    expect(push.clears).toBe(2);
    session.signOut(); // reset notifies while quiet
    expect(push.clears).toBe(2);
  });

  it('a configured interval applies from the next start of polling', async () => {
    const { session, wiring, polls } = setup();
    session.signIn();
    wiring.applyConfig(GuardConfig.fromJson({ sosPollSeconds: 10 }));
    jest.advanceTimersByTime(8_000);
    await flush();
    expect(polls()).toBe(3); // still every 4 s
    session.signOut();
    session.signIn();
    const before = polls();
    jest.advanceTimersByTime(9_999);
    expect(polls()).toBe(before);
    jest.advanceTimersByTime(1);
    expect(polls()).toBe(before + 1);
  });

  it('a response lands on /alerts and starts one extra poll', async () => {
    const { session, wiring, goTo, polls } = setup();
    session.signIn();
    await flush();
    wiring.onResponded();
    expect(goTo).toHaveBeenCalledWith('/alerts');
    await flush();
    expect(polls()).toBe(2);
  });

  it('dispose stops polling, leaves the session and message stream, and stops the siren', async () => {
    const { session, push, wiring, siren, polls } = setup();
    session.signIn();
    await flush();
    wiring.dispose();
    await flush();
    expect(session.listenerCount).toBe(0);
    expect(push.listeners.size).toBe(0);
    expect(siren.on).toBe(false);
    jest.advanceTimersByTime(20_000);
    expect(polls()).toBe(1);
  });
});
