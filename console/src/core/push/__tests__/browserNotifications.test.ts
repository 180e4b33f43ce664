/*
 * Checks the permission and display rules of WebNotifications against a fake Notification class,
 * so no browser is needed. Each test builds its own fake with a starting permission, passes it to
 * the constructor, then reads back the recorded notifications or the mock's call counts.
 */
import { WebNotifications, type NotificationApi } from '../browserNotifications';

function fakeApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const created: Array<{
    title: string;
    options: unknown;
    closed: boolean;
    onclick: (() => void) | null;
  }> = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = jest.fn(async () => {
      // Set before the promise resolves, because request() ignores the returned answer and rereads
      // the static permission; without this, listeners would hear nothing and the second request
      // would ask again.
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: unknown,
    ) {
      created.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  return { api: FakeNotification as unknown as NotificationApi, created, FakeNotification };
}

describe('WebNotifications', () => {
  test('asks the browser only while undecided, and tells listeners of the answer', async () => {
    const { api, FakeNotification } = fakeApi('default');
    const notifications = new WebNotifications(api);
    const heard = jest.fn();
    notifications.subscribe(heard);
    expect(notifications.permission).toBe('default');
    await expect(notifications.request()).resolves.toBe('granted');
    // Permission is now 'granted', equal to the last value seen, so this call neither asks nor
    // notifies.
    await notifications.request();
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('shows only when granted; a click closes it and runs the action', () => {
    const denied = fakeApi('denied');
    const content = { title: 'SOS — Unit 7', body: 'Ben Tan', tag: 'sos-13', onClick: jest.fn() };
    expect(new WebNotifications(denied.api).show(content)).toBeNull();
    expect(denied.created).toHaveLength(0);

    const granted = fakeApi('granted');
    expect(new WebNotifications(granted.api).show(content)).not.toBeNull();
    const [shown] = granted.created;
    // A partial match: requireInteraction is also passed but not checked here.
    expect(shown).toMatchObject({
      title: 'SOS — Unit 7',
      options: { body: 'Ben Tan', tag: 'sos-13' },
    });
    shown!.onclick?.();
    expect(shown!.closed).toBe(true);
    expect(content.onClick).toHaveBeenCalledTimes(1);
  });

  test('without the browser API it is "unsupported" and never throws', async () => {
    // An explicit null keeps the default parameter from looking up the global Notification;
    // undefined would trigger that lookup.
    const notifications = new WebNotifications(null);
    expect(notifications.permission).toBe('unsupported');
    await expect(notifications.request()).resolves.toBe('unsupported');
    expect(
      notifications.show({ title: 't', body: 'b', tag: 'x', onClick: () => undefined }),
    ).toBeNull();
  });
});
