/*
 * Drives AppRoot without rendering, over a fake session and a mocked API call. setUpRoot replaces
 * the SOS wiring and the router through the root's options, and both note their tear-down in one
 * shared list, so order can be asserted as well as effect. A test calls setUp itself, changes the
 * session, lets the pending promises run and then reads the mocks. The table of push categories
 * checks pushTarget by itself.
 */
import type { GuardRouter } from '@/app_router/GuardRouter';
import type { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import type { Session } from '@/core/auth/Session';
import type { ConnectivityStatus } from '@/core/connectivity/ConnectivityStatus';
import type { PushService } from '@/core/push/PushService';
import type { ThemeController } from '@/core/theme/ThemeController';
import type { AuthRepository } from '@/features/auth/data/AuthRepository';
import type { AuthTokenStore } from '@/core/auth/AuthTokenStore';
import { FakeSession, guard } from '@/test-utils/fakes';
import { AppRoot } from '../AppRoot';
import { pushTarget } from '../pushRouting';
import type { SosWiring } from '../sosWiring';

/**
 * The default answer is a configuration inside a data envelope; a test that needs a failing load
 * passes its own mock.
 */
function setUpRoot(get: jest.Mock = jest.fn(async () => ({ data: { sosPollSeconds: 10 } }))) {
  const session = new FakeSession();
  const push = { onOpen: undefined as ((data: Record<string, unknown>) => void) | undefined };
  const order: string[] = [];
  const wiring: SosWiring = {
    services: {} as SosWiring['services'],
    applyConfig: jest.fn(),
    onResponded: jest.fn(),
    dispose: jest.fn(() => order.push('sos')),
  };
  const router = { goTo: jest.fn(), dispose: jest.fn(() => order.push('router')) };
  const root = new AppRoot(
    {
      api: { get } as unknown as ApiClient,
      auth: {} as AuthRepository,
      push: push as unknown as PushService,
      theme: {} as ThemeController,
      connectivity: {} as ConnectivityStatus,
      tokenStore: {} as AuthTokenStore,
      session: session as unknown as Session,
    },
    {
      // Runs inside setUp and notes how many listeners the session has at that moment: 'wire:0'
      // means the configuration loader has not subscribed yet.
      wireSos: (deps) => {
        order.push(`wire:${session.listenerCount}`);
        expect(push.onOpen).toBeDefined();
        void deps;
        return wiring;
      },
      buildRouter: () => router as unknown as GuardRouter,
    },
  );
  return { root, session, push, wiring, router, get, order };
}

/**
 * A zero timer fires after the queued promise callbacks, so a load over mocks that answer at once
 * has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openFromPush', () => {
  test.each([
    ['Sos Raised', '/alerts'],
    ['Sos Cancelled', '/alerts'],
    ['Guard Tour Due', '/patrol'],
    ['Guard Tour', '/patrol'],
    ['Blacklisted Visitor Attempted', '/gate'],
    ['Blacklisted Visitor Attempted twice', null],
    ['sos raised', null],
    ['guard tour due', null],
    ['', null],
  ])('category %p goes to %p', (category, target) => {
    expect(pushTarget({ category })).toBe(target);
  });

  test('without a category nothing happens; a match replaces the location', () => {
    const { root, router, push } = setUpRoot();
    root.setUp();
    push.onOpen?.({ sos_alert_id: '4' });
    expect(router.goTo).not.toHaveBeenCalled();
    push.onOpen?.({ category: 'Sos Raised' });
    expect(router.goTo).toHaveBeenCalledWith('/alerts');
  });
});

describe('loadConfig', () => {
  test('set-up order: push callback, SOS wiring before the loader subscribes; one load at start only when signed in', async () => {
    const { root, order, get } = setUpRoot();
    root.setUp();
    expect(order).toEqual(['wire:0']);
    await settle();
    // setUp does call loadConfig, which returns before any request while the session is not signed
    // in.
    expect(get).not.toHaveBeenCalled();
  });

  test('signing in loads once and hands the configuration to the SOS wiring; signing out loads nothing', async () => {
    const { root, session, get, wiring } = setUpRoot();
    root.setUp();
    session.set('signedIn', guard(['sos']));
    await settle();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/config');
    expect(wiring.applyConfig).toHaveBeenCalledWith(
      expect.objectContaining({ sosPollSeconds: 10 }),
    );

    session.set('signedOut');
    await settle();
    // Still the one request from signing in: the status check in loadConfig stops the signed-out
    // change.
    expect(get).toHaveBeenCalledTimes(1);
  });

  test('a failed load is ignored and keeps the last configuration', async () => {
    const get = jest
      .fn()
      .mockResolvedValueOnce({ data: { sosPollSeconds: 7 } })
      .mockRejectedValueOnce(ApiException.network());
    const { root, session, wiring } = setUpRoot(get);
    root.setUp();
    session.set('signedIn', guard(['sos']));
    await settle();
    session.set('signedIn', guard(['sos']));
    await settle();
    // The rejected load returns before applyConfig, so the wiring hears of the first answer alone
    // and the repository still holds its 7.
    expect(wiring.applyConfig).toHaveBeenCalledTimes(1);
    expect(root.config.current.sosPollSeconds).toBe(7);
  });

  test('tear-down: loader leaves the session, then SOS objects, then the router', async () => {
    const { root, session, order, get } = setUpRoot();
    root.setUp();
    // The router is made on first read; without this line dispose would find none and 'router'
    // would be missing from the list.
    void root.router;
    root.dispose();
    // Skips the 'wire:0' entry noted during set-up.
    expect(order.slice(1)).toEqual(['sos', 'router']);
    session.set('signedIn', guard(['sos']));
    await settle();
    expect(get).not.toHaveBeenCalled();
  });
});
