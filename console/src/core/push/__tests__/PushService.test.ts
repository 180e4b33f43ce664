/*
 * Runs the push service and the background message handler against in-memory platform ports and a
 * fake HTTP transport, so nothing here needs a device or a server. The messaging fake and the
 * backend routes write into one shared event list, which is how the order of platform calls and
 * requests is checked across both; the notification fake keeps most of its calls in lists of its
 * own. A test plays the platform by calling the listeners the service installed, then flushes
 * microtasks before it reads the results. The log sink is swapped around each test, so swallowed
 * failures can be asserted as log lines.
 */
import { ApiClient } from '../../api/ApiClient';
import { FakeTransport, json, sentJson } from '../../api/__fixtures__/FakeTransport';
import { log } from '../../log/log';
import { handleBackgroundMessage } from '../background';
import { guardAlertNotificationId, sosAlarmNotificationId } from '../notifications';
import type {
  ActiveNotification,
  ChannelSpec,
  LocalNotification,
  LocalNotifications,
  PermissionAnswer,
  PushData,
  PushMessaging,
  RemotePush,
} from '../ports';
import { PushService } from '../PushService';

// babel-jest hoists this call above the imports, so a module that reads expo-constants while it
// loads already gets the empty object as its default export.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/** One timeline of platform and backend events, to check their order. */
type Events = string[];

/**
 * Stands in for the messaging platform. Fields set before a call decide the answers, and the
 * listener fields keep what the service installed so a test can fire it. getToken adds nothing to
 * the timeline, so expected event lists have no entry for it.
 */
class FakeMessaging implements PushMessaging {
  initError: Error | null = null;
  permission: PermissionAnswer = 'granted';
  token: string | null = 'device-token-1';
  initial: RemotePush | null = null;
  /**
   * A list rather than a single slot, so that subscribing twice would show up as a length of 2.
   */
  refreshListeners: Array<(token: string) => void> = [];
  messageListener: ((message: RemotePush) => void) | null = null;
  openedListener: ((message: RemotePush) => void) | null = null;
  backgroundHandler: unknown = null;

  constructor(private readonly events: Events) {}

  async initialize() {
    this.events.push('messaging.initialize');
    // The event is recorded before the throw, so a failed initialisation still leaves its entry in
    // the timeline.
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    this.events.push('requestPermission');
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  async deleteToken() {
    this.events.push('deleteToken');
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.refreshListeners.push(listener);
    // Cancelling finishes one microtask after the call. "refresh cancelled" therefore marks the
    // end of the cancellation, and the order checks on unregistration rely on the service awaiting
    // it before it goes on.
    return async () => {
      await Promise.resolve();
      // Matches by identity and assigns a new array, so a test has to read the field again after a
      // cancellation instead of holding on to the old array.
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
      this.events.push('refresh cancelled');
    };
  }
  onMessage(listener: (message: RemotePush) => void) {
    this.messageListener = listener;
    return () => undefined;
  }
  onNotificationOpenedApp(listener: (message: RemotePush) => void) {
    this.openedListener = listener;
    return () => undefined;
  }
  async getInitialNotification() {
    return this.initial;
  }
  setBackgroundMessageHandler(handler: unknown) {
    this.backgroundHandler = handler;
  }
}

/**
 * Stands in for the notification tray. It records channels, shown notifications and cancelled ids
 * separately; the full-screen permission alone goes to the shared timeline, because its place
 * between the permission request and the token matters.
 */
class FakeNotifications implements LocalNotifications {
  channels: string[] = [];
  shown: LocalNotification[] = [];
  cancelled: string[] = [];
  active: ActiveNotification[] = [];
  listError: Error | null = null;
  /**
   * Stays undefined when initialize is called without a handler, which is how a test tells
   * background start-up from the app's own.
   */
  onTap: ((payload: string) => void) | undefined;
  initialized = 0;

  constructor(private readonly events: Events) {}

  async initialize(onTap?: (payload: string) => void) {
    this.initialized += 1;
    this.onTap = onTap;
  }
  async createChannel(channel: ChannelSpec) {
    this.channels.push(channel.id);
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  async cancel(id: string) {
    this.cancelled.push(id);
  }
  async listActive() {
    if (this.listError) throw this.listError;
    return this.active;
  }
  async requestFullScreenIntentPermission() {
    this.events.push('fullScreenIntent');
  }
}

/**
 * Builds a service that is not yet initialised, has no bearer token and has no onOpen, so each
 * test chooses when those arrive. A test may register a route again to replace the answer given
 * here.
 */
function setup() {
  const events: Events = [];
  const transport = new FakeTransport();
  // The body goes into the event as JSON text, so expected strings depend on key order: token
  // first, then platform.
  transport.on('POST /devices', (request) => {
    events.push(`POST /devices ${JSON.stringify(sentJson(request))}`);
    return json(201, {});
  });
  transport.on('DELETE /devices', (request) => {
    events.push(`DELETE /devices ${JSON.stringify(sentJson(request))}`);
    return json(200, {});
  });
  // The id is part of the route: marking any other notification as read would not match this
  // handler.
  transport.on('POST /notifications/55/read', () => {
    events.push('POST /notifications/55/read');
    return json(200, {});
  });
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  const messaging = new FakeMessaging(events);
  const notifications = new FakeNotifications(events);
  const push = new PushService(api, { messaging, notifications });
  const opened: PushData[] = [];
  return { events, transport, api, messaging, notifications, push, opened };
}

/**
 * Sets the two things an opened notification needs to be delivered at once, a token and onOpen,
 * and then initialises. It does not register the device, so no request has been sent when it
 * returns.
 */
async function signedIn(ctx: ReturnType<typeof setup>) {
  ctx.api.token = 'bearer-1';
  ctx.push.onOpen = (data) => ctx.opened.push(data);
  await ctx.push.initialize();
}

/**
 * The service starts some work without handing back a promise, such as foreground messages,
 * refreshed tokens and the read mark. Ten microtask turns let those chains finish; timers are not
 * advanced, and a much longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

let lines: string[];
let previousSink: ReturnType<typeof log.setSink>;
beforeEach(() => {
  lines = [];
  // Keeps the sink that was in place so afterEach can put it back; otherwise later log lines would
  // go on into this test's array.
  previousSink = log.setSink((line) => lines.push(line));
});
afterEach(() => log.setSink(previousSink));

describe('PushService without messaging configuration', () => {
  it('the web build logs why and stays disabled; nothing else happens', async () => {
    // The plain (web) twin of the platform file, not the Android one jest resolves by default.
    const { createPushPorts } = require('../platform.ts') as typeof import('../platform');
    const transport = new FakeTransport();
    const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
    api.token = 'bearer-1';
    const push = new PushService(api, createPushPorts());
    await push.initialize();
    expect(lines).toEqual([
      'Push disabled, Firebase is not configured: no messaging configuration in the web build',
    ]);
    expect(push.enabled).toBe(false);
    await push.registerDevice();
    await push.unregisterDevice();
    await push.clearSosNotifications();
    // The three calls above return at their enabled check, so a bearer token alone does not cause
    // a request.
    expect(transport.requests).toEqual([]);
  });

  it('a failing messaging initialisation skips the whole set-up', async () => {
    const ctx = setup();
    ctx.messaging.initError = new Error('No Firebase App');
    await ctx.push.initialize();
    expect(ctx.push.enabled).toBe(false);
    // A failed messaging initialisation returns before the first set-up step, unlike a failure in
    // a later step, which is logged while the remaining steps still run.
    expect(ctx.notifications.channels).toEqual([]);
    expect(ctx.messaging.backgroundHandler).toBeNull();
  });
});

describe('PushService set-up and registration', () => {
  it('initialize creates guard_alerts then sos_alerts and installs the handlers', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    expect(ctx.push.enabled).toBe(true);
    expect(ctx.notifications.channels).toEqual(['guard_alerts', 'sos_alerts']);
    expect(ctx.messaging.backgroundHandler).toEqual(expect.any(Function));
    expect(ctx.messaging.messageListener).not.toBeNull();
  });

  // The second registration sends the token again, but the refresh subscription is made with ??=,
  // so the existing one is kept and onTokenRefresh is not called a second time.
  it('registers the token after permission and full-screen intent, and subscribes to refreshes once', async () => {
    const ctx = setup();
    await signedIn(ctx);
    await ctx.push.registerDevice();
    await ctx.push.registerDevice();
    expect(ctx.events).toEqual([
      'messaging.initialize',
      'requestPermission',
      'fullScreenIntent',
      'POST /devices {"token":"device-token-1","platform":"android"}',
      'requestPermission',
      'fullScreenIntent',
      'POST /devices {"token":"device-token-1","platform":"android"}',
    ]);
    expect(ctx.messaging.refreshListeners).toHaveLength(1);

    ctx.messaging.refreshListeners[0]?.('device-token-2');
    // The refresh listener discards the promise of the send, so the request can only be waited for
    // by flushing.
    await flush();
    expect(ctx.events[ctx.events.length - 1]).toBe(
      'POST /devices {"token":"device-token-2","platform":"android"}',
    );
  });

  // The service compares with "denied" exactly; the other three answers, "deniedForGood" among
  // them, go on to fetch and send a token.
  it.each<[PermissionAnswer, boolean]>([
    ['denied', false],
    ['deniedForGood', true],
    ['notDetermined', true],
    ['provisional', true],
  ])('permission %p registers a token: %p', async (answer, registers) => {
    const ctx = setup();
    ctx.messaging.permission = answer;
    await signedIn(ctx);
    await ctx.push.registerDevice();
    expect(ctx.events.some((e) => e.startsWith('POST /devices'))).toBe(registers);
  });

  // A token is remembered only after the backend accepted it, so unregistration skips the DELETE
  // here. The refresh subscription was still made, because sendToken catches its own failure, and
  // the device token is still deleted.
  it('a refused token send is logged; unregistration then has no token to withdraw', async () => {
    const ctx = setup();
    ctx.transport.on('POST /devices', json(500, { message: 'Server error.' }));
    await signedIn(ctx);
    await ctx.push.registerDevice();
    expect(lines).toEqual(['Device registration failed: Server error.']);
    await ctx.push.unregisterDevice();
    expect(ctx.events.slice(-2)).toEqual(['refresh cancelled', 'deleteToken']);
  });

  it('unregistration cancels refreshes, withdraws the last registered token, then deletes the device token', async () => {
    const ctx = setup();
    await signedIn(ctx);
    await ctx.push.registerDevice();
    ctx.messaging.refreshListeners[0]?.('device-token-2');
    await flush();
    // Emptied in place because the fakes and the route handlers hold this same array; assigning a
    // new one would cut them off from the assertions.
    ctx.events.length = 0;
    await ctx.push.unregisterDevice();
    // The DELETE carries device-token-2 because a successful refresh replaces the remembered
    // token. Refreshes are cancelled first, so that no new token is registered while the old one
    // is being withdrawn.
    expect(ctx.events).toEqual([
      'refresh cancelled',
      'DELETE /devices {"token":"device-token-2"}',
      'deleteToken',
    ]);
    expect(ctx.messaging.refreshListeners).toHaveLength(0);
  });

  // unregisterDevice catches the refused DELETE, so its promise still resolves and the server's
  // message ends up behind the log prefix.
  it('a failed withdrawal is logged and never rejects', async () => {
    const ctx = setup();
    ctx.transport.on('DELETE /devices', json(503, { message: 'Down for maintenance.' }));
    await signedIn(ctx);
    await ctx.push.registerDevice();
    await expect(ctx.push.unregisterDevice()).resolves.toBeUndefined();
    expect(lines).toEqual(['Push unregistration failed: Down for maintenance.']);
  });
});

describe('PushService opened notifications', () => {
  it('launch data waits for the registration after sign-in, then opens and marks it read', async () => {
    const ctx = setup();
    ctx.messaging.initial = { data: { category: 'Sos Raised', notification_id: '55' } };
    await ctx.push.initialize();
    // Installed after initialize on purpose: launch data is stored during set-up and not delivered
    // there, so a handler that arrives later misses nothing.
    ctx.push.onOpen = (data) => ctx.opened.push(data);
    expect(ctx.opened).toEqual([]);

    ctx.api.token = 'bearer-1';
    await ctx.push.registerDevice();
    // onOpen has already run when registerDevice resolves; the flush is for the read request,
    // which the service sends without awaiting.
    await flush();
    expect(ctx.opened).toEqual([{ category: 'Sos Raised', notification_id: '55' }]);
    expect(ctx.events).toContain('POST /notifications/55/read');
  });

  // Waiting data has a single slot. The tour reminder is stored first, the tapped SOS overwrites
  // it, and one entry is left to deliver after sign-in.
  it('data opened while nobody is signed in waits; a later one replaces it; denied permission still opens it', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    ctx.push.onOpen = (data) => ctx.opened.push(data);
    ctx.messaging.openedListener?.({ data: { category: 'Guard Tour Reminder' } });
    ctx.notifications.onTap?.(JSON.stringify({ category: 'Sos Raised', sos_alert_id: '17' }));
    expect(ctx.opened).toEqual([]);

    ctx.api.token = 'bearer-1';
    // A denial skips the token work but not the hand-over of waiting data, which follows outside
    // that branch.
    ctx.messaging.permission = 'denied';
    await ctx.push.registerDevice();
    expect(ctx.opened).toEqual([{ category: 'Sos Raised', sos_alert_id: '17' }]);
  });

  // The three bad payloads stop at different points: the empty one before parsing, the broken one
  // in JSON.parse, and the array at the check for a JSON object.
  it('a tap while signed in opens at once; empty or broken payloads are ignored', async () => {
    const ctx = setup();
    await signedIn(ctx);
    ctx.notifications.onTap?.('');
    ctx.notifications.onTap?.('{not json');
    ctx.notifications.onTap?.('[1,2]');
    ctx.notifications.onTap?.('{"category":"Blacklisted Visitor Attempted"}');
    expect(ctx.opened).toEqual([{ category: 'Blacklisted Visitor Attempted' }]);
    expect(ctx.transport.requests).toEqual([]);
  });

  // "../devices" contains dots and a slash, which the id pattern does not allow. Used unchecked it
  // would give the path /notifications/../devices/read. The notification itself is still opened;
  // the read mark alone is dropped.
  it('a notification id that is not a plain id never reaches the request path', async () => {
    const ctx = setup();
    await signedIn(ctx);
    ctx.messaging.openedListener?.({
      data: { category: 'Sos Raised', notification_id: '../devices' },
    });
    await flush();
    expect(ctx.opened).toHaveLength(1);
    expect(ctx.transport.requests).toEqual([]);
  });
});

describe('PushService foreground messages', () => {
  async function receive(ctx: ReturnType<typeof setup>, message: RemotePush) {
    ctx.messaging.messageListener?.(message);
    await flush();
  }

  // The receivers are copied when the message arrives and called in a microtask. The late listener
  // subscribes between those two moments, so it is not in the copy and gets nothing.
  it('publishes every message asynchronously to current listeners only', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    const received: PushData[] = [];
    const unsubscribe = ctx.push.onMessage((data) => received.push(data));
    ctx.messaging.messageListener?.({ data: { category: 'Sos Raised', sos_alert_id: '17' } });
    expect(received).toEqual([]);
    const late: PushData[] = [];
    ctx.push.onMessage((data) => late.push(data));
    await flush();
    expect(received).toEqual([{ category: 'Sos Raised', sos_alert_id: '17' }]);
    expect(late).toEqual([]);
    unsubscribe();
    await receive(ctx, { data: { category: 'Other' } });
    expect(received).toHaveLength(1);
  });

  // The data carries a title, so the empty list is due to the category and not to missing text.
  it.each(['Sos Raised', 'Sos Escalated'])(
    '"%s" shows nothing: the poll and the in-app alarm take over',
    async (category) => {
      const ctx = setup();
      await ctx.push.initialize();
      await receive(ctx, { data: { category, sos_alert_id: '17', title: 'SOS' } });
      expect(ctx.notifications.shown).toEqual([]);
    },
  );

  it('"Sos Cancelled" removes the alarm notification and shows its text as a guard alert', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    await receive(ctx, {
      messageId: 'm-1',
      data: {
        category: 'Sos Cancelled',
        sos_alert_id: '17',
        title: 'SOS cancelled',
        message: 'Unit B-12-03 is safe.',
      },
    });
    // The id is 900000 plus the alert id, so alert 17 gives 900017. It is cancelled as text
    // although show receives a number.
    expect(ctx.notifications.cancelled).toEqual(['900017']);
    expect(ctx.notifications.shown).toHaveLength(1);
    expect(ctx.notifications.shown[0]).toMatchObject({
      id: guardAlertNotificationId('m-1'),
      channel: { id: 'guard_alerts' },
      title: 'SOS cancelled',
      body: 'Unit B-12-03 is safe.',
      autoCancel: true,
      ongoing: false,
      fullScreen: false,
      category: null,
    });
  });

  // Title and body each fall back to the data texts when the notification part has none. The
  // payload remains the untouched data, "ignored" texts included, since a tap parses it to recover
  // what to open.
  it('the notification part wins over the data texts; a message with neither shows nothing', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    await receive(ctx, {
      notification: { title: 'Tour due', body: 'North loop starts now.' },
      data: { category: 'Guard Tour Reminder', title: 'ignored', message: 'ignored' },
    });
    await receive(ctx, { data: { category: 'Guard Tour Reminder' } });
    expect(ctx.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Tour due', 'North loop starts now.'],
    ]);
    expect(ctx.notifications.shown[0]?.payload).toBe(
      JSON.stringify({ category: 'Guard Tour Reminder', title: 'ignored', message: 'ignored' }),
    );
  });
});

describe('PushService tray and notification ids', () => {
  // Of the four entries, 123 is on the other channel and one SOS entry has no id to cancel by; the
  // remaining two go in tray order.
  it('clears only SOS notifications that have an id', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    ctx.notifications.active = [
      { id: '900017', channelId: 'sos_alerts' },
      { id: '123', channelId: 'guard_alerts' },
      { id: null, channelId: 'sos_alerts' },
      { id: '900018', channelId: 'sos_alerts' },
    ];
    await ctx.push.clearSosNotifications();
    expect(ctx.notifications.cancelled).toEqual(['900017', '900018']);
  });

  it('a failing tray listing is logged', async () => {
    const ctx = setup();
    await ctx.push.initialize();
    ctx.notifications.listError = new Error('service gone');
    await ctx.push.clearSosNotifications();
    expect(lines).toEqual(['Could not clear SOS notifications: service gone']);
  });

  it('withdraws one alert’s tray alarm by its id; a failure is logged', async () => {
    const ctx = setup();
    await ctx.push.cancelSosNotification(17);
    expect(ctx.notifications.cancelled).toEqual([]); // disabled: nothing to withdraw
    await ctx.push.initialize();
    await ctx.push.cancelSosNotification(17);
    expect(ctx.notifications.cancelled).toEqual(['900017']);
    // Rejects the next cancel only, so the successful cancellation of alert 17 above went through
    // the ordinary fake.
    jest.spyOn(ctx.notifications, 'cancel').mockRejectedValueOnce(new Error('service gone'));
    await expect(ctx.push.cancelSosNotification(18)).resolves.toBeUndefined();
    expect(lines).toEqual(['Could not cancel the SOS notification: service gone']);
  });

  // A value that is not a whole number counts as 0 and gives the base id 900000. The fraction 1.5
  // is not cut down to 1, which would point at another alert's alarm.
  it.each<[string, PushData, number]>([
    ['decimal text', { sos_alert_id: '17' }, 900017],
    ['a number', { sos_alert_id: 17 }, 900017],
    ['absent', {}, 900000],
    ['not a number', { sos_alert_id: 'abc' }, 900000],
    ['a fraction', { sos_alert_id: '1.5' }, 900000],
  ])('SOS notification id from %s', (_name, data, id) => {
    expect(sosAlarmNotificationId(data)).toBe(id);
  });

  it('guard alert ids are non-negative 32-bit values, stable per message id', () => {
    const ids = ['m-1', 'a-very-long-message-id-0:1712345678901234%abcdef', ''].map((id) =>
      guardAlertNotificationId(id, Date.UTC(2030, 0, 1)),
    );
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      // 0x7fffffff is 2147483647, the largest signed 32-bit integer; Android notification ids are
      // of that type.
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
    // No time is passed here, yet the id equals the one made with a fixed date: with a message id
    // the time plays no part. Without one, the time keeps two notifications apart, as the next
    // check shows.
    expect(guardAlertNotificationId('m-1')).toBe(ids[0]);
    expect(guardAlertNotificationId(undefined, 1000)).not.toBe(
      guardAlertNotificationId(undefined, 2000),
    );
  });
});

describe('background messages', () => {
  // Fresh fakes on one timeline, handed straight to the background handler, which runs here
  // without a PushService, an API client or a signed-in guard.
  function ports() {
    const events: Events = [];
    return {
      events,
      messaging: new FakeMessaging(events),
      notifications: new FakeNotifications(events),
    };
  }

  it('"Sos Raised" creates the SOS channel and shows the full-screen insistent alarm', async () => {
    const p = ports();
    const data = { category: 'Sos Raised', sos_alert_id: '17' };
    await handleBackgroundMessage({ data }, p);
    // The timeline shows that the background path asks for neither notification permission nor the
    // full-screen permission.
    expect(p.events).toEqual(['messaging.initialize']);
    expect(p.notifications.onTap).toBeUndefined();
    expect(p.notifications.channels).toEqual(['sos_alerts']);
    // The data has no title or message, so the texts expected here are the built-in fallbacks.
    expect(p.notifications.shown).toEqual([
      expect.objectContaining({
        id: 900017,
        channel: expect.objectContaining({
          id: 'sos_alerts',
          sound: 'sos_siren',
          audioUsage: 'alarm',
        }),
        title: 'SOS — emergency alert',
        body: 'A resident needs help now.',
        payload: JSON.stringify(data),
        importance: 'max',
        sound: 'sos_siren',
        category: 'alarm',
        fullScreen: true,
        visibility: 'public',
        ongoing: true,
        autoCancel: false,
        flags: [4],
        audioUsage: 'alarm',
      }),
    ]);
  });

  // The id again comes from alert 17, so the escalation takes the place of the first alarm in the
  // tray and one cancellation of 900017 removes it.
  it('"Sos Escalated" rings the same alarm again, under the same id', async () => {
    const p = ports();
    const data = {
      category: 'Sos Escalated',
      sos_alert_id: '17',
      title: 'SOS unanswered — Unit A-12-03',
      message: 'No one has responded for 1:00. Aisyah Rahman needs help now.',
    };
    await handleBackgroundMessage({ data }, p);
    expect(p.notifications.shown).toEqual([
      expect.objectContaining({
        id: 900017,
        title: data.title,
        fullScreen: true,
        flags: [4],
        channel: expect.objectContaining({ id: 'sos_alerts' }),
      }),
    ]);
  });

  it('uses the message texts when present', async () => {
    const p = ports();
    await handleBackgroundMessage(
      {
        data: { category: 'Sos Raised', title: 'SOS at B-12-03', message: 'Mei Ling needs help.' },
      },
      p,
    );
    // Without an alert id in the data, the notification gets the base id 900000.
    expect(p.notifications.shown[0]).toMatchObject({
      id: 900000,
      title: 'SOS at B-12-03',
      body: 'Mei Ling needs help.',
    });
  });

  it('"Sos Cancelled" removes the matching alarm; other categories do nothing at all', async () => {
    const p = ports();
    await handleBackgroundMessage({ data: { category: 'Sos Cancelled', sos_alert_id: '17' } }, p);
    expect(p.notifications.cancelled).toEqual(['900017']);
    const other = ports();
    await handleBackgroundMessage({ data: { category: 'Guard Tour Reminder', title: 'x' } }, other);
    expect(other.events).toEqual([]);
    // Notification start-up is counted because it leaves no entry in the timeline, so the empty
    // event list alone would not rule it out.
    expect(other.notifications.initialized).toBe(0);
  });
});
