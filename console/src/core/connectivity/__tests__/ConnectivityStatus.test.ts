/*
 * Covers the connectivity chain in three parts: the status that turns link kinds into one online
 * flag, the NetInfo mapping, and the browser monitor. The status runs against a hand-driven
 * monitor, whose first answer and later changes a test controls separately. The other two run
 * against the mocked NetInfo library and a window built on a plain EventTarget, so no real network
 * state is read.
 */
import NetInfo from '@react-native-community/netinfo';

import { log } from '../../log/log';
import { BrowserLinkMonitor } from '../BrowserLinkMonitor';
import type { ConnectivityMonitor, LinkKind } from '../ConnectivityMonitor';
import { ConnectivityStatus } from '../ConnectivityStatus';
import { linkKindsOf, NetInfoMonitor } from '../NetInfoMonitor';

/**
 * `listener` stays null until start() has subscribed, which happens after the first query settles;
 * an emit before that reaches nobody.
 */
class FakeMonitor implements ConnectivityMonitor {
  listener: ((kinds: LinkKind[]) => void) | null = null;
  constructor(private readonly first: () => Promise<LinkKind[]>) {}
  query() {
    return this.first();
  }
  subscribe(listener: (kinds: LinkKind[]) => void) {
    this.listener = listener;
    return () => undefined;
  }
  emit(kinds: LinkKind[]) {
    this.listener?.(kinds);
  }
}

/**
 * Subscribes before start() runs, so `seen` also catches a change made by the first check. It
 * holds the online value at each notification.
 */
function setup(first: () => Promise<LinkKind[]>) {
  const monitor = new FakeMonitor(first);
  const status = new ConnectivityStatus(monitor);
  const seen: boolean[] = [];
  status.subscribe(() => seen.push(status.online));
  return { monitor, status, seen };
}

describe('ConnectivityStatus', () => {
  it('is online until checked, and offline right after starting without a link', async () => {
    const { status, seen } = setup(async () => ['none']);
    expect(status.online).toBe(true);
    await status.start();
    expect(status.online).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('notifies only when the answer changes', async () => {
    const { status, monitor, seen } = setup(async () => ['wifi']);
    // Online is already assumed, so 'wifi' notifies nobody. Then ['none'] gives false, its repeat
    // is ignored, ['none', 'wifi'] gives true because one real link is enough, [] gives false
    // because it holds no link, and the last gives true.
    await status.start();
    monitor.emit(['none']);
    monitor.emit(['none']);
    monitor.emit(['none', 'wifi']);
    monitor.emit([]);
    monitor.emit(['mobile', 'vpn']);
    expect(seen).toEqual([false, true, false, true]);
  });

  it('a failing first check keeps it online and still follows changes', async () => {
    const { status, monitor, seen } = setup(async () => {
      throw new Error('no permission');
    });
    const lines: string[] = [];
    const previous = log.setSink((line) => lines.push(line));
    await expect(status.start()).resolves.toBeUndefined();
    log.setSink(previous);
    expect(lines).toEqual(['Connectivity check failed: no permission']);
    expect(status.online).toBe(true);
    monitor.emit(['none']);
    expect(seen).toEqual([false]);
  });
});

describe('NetInfo link kinds', () => {
  // A null isConnected doesn't count as no link; an explicit false overrides the type, as in the
  // second 'wifi' row.
  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: null }, ['ethernet']],
    [{ type: 'unknown', isConnected: null }, ['other']],
    [{ type: 'wifi', isConnected: false }, ['none']],
    [{ type: 'none', isConnected: false }, ['none']],
  ] as const)('%p -> %p', (state, kinds) => {
    expect(linkKindsOf(state as Parameters<typeof linkKindsOf>[0])).toEqual(kinds);
  });

  it('queries and subscribes through NetInfo', async () => {
    const monitor = new NetInfoMonitor();
    expect(await monitor.query()).toEqual(['mobile']); // the library mock's default state
    const listener = jest.fn();
    monitor.subscribe(listener);
    // The first recorded call is this test's own, as the tests above don't subscribe through
    // NetInfo.
    const handler = jest.mocked(NetInfo.addEventListener).mock.calls[0]?.[0];
    handler?.({ type: 'none', isConnected: false } as never);
    expect(listener).toHaveBeenCalledWith(['none']);
  });
});

describe('browser link monitor', () => {
  it('reads the online state, follows its events, and stops following when asked', async () => {
    const events = new EventTarget();
    const window = {
      navigator: { onLine: false },
      addEventListener: (type: 'online' | 'offline', l: () => void) =>
        events.addEventListener(type, l),
      removeEventListener: (type: 'online' | 'offline', l: () => void) =>
        events.removeEventListener(type, l),
    };
    const monitor = new BrowserLinkMonitor(window);
    expect(await monitor.query()).toEqual(['none']);
    const seen: LinkKind[][] = [];
    const stop = monitor.subscribe((kinds) => seen.push(kinds));
    // The flag must change before the event: the monitor reads onLine when called and ignores
    // which event came.
    window.navigator.onLine = true;
    events.dispatchEvent(new Event('online'));
    window.navigator.onLine = false;
    events.dispatchEvent(new Event('offline'));
    stop();
    // A listener still attached would add a third entry here.
    events.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['other'], ['none']]);
  });
});
