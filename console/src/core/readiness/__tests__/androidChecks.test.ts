/*
 * Runs the checks from androidChecks through a real SosReadiness against a simulated Android
 * device. healthyDevice() returns a mutable device record and mocked ports that read and write it,
 * so a test changes a field and the next read sees it. readAll() builds the checks, reads them
 * once and gives a lookup by id. The tests then look at states, at the overall ready verdict and
 * at which port a fix calls.
 */
import { Observable } from '../../state/Observable';
import { androidChecks, type AndroidReadinessPorts, type ChannelState } from '../androidChecks';
import { SosReadiness } from '../SosReadiness';

/** A device in good order; each test spoils the part it is about. */
function healthyDevice() {
  const device = {
    notifications: true,
    grantOnRequest: true,
    fullScreen: true,
    channel: { blocked: false, importance: 5 } as ChannelState | null,
    volume: 5,
    batteryOptimized: false,
  };
  // The functions look at device when called, not when created, so spoiling it after
  // healthyDevice() returns still takes effect. Requesting notifications and raising the volume
  // write back to it, which is how the read after a fix can turn ok.
  const ports: jest.Mocked<AndroidReadinessPorts> = {
    notificationsAllowed: jest.fn(async () => device.notifications),
    requestNotifications: jest.fn(async () => {
      device.notifications = device.grantOnRequest;
      return device.notifications;
    }),
    openNotificationSettings: jest.fn(async (_channelId?: string) => undefined),
    canUseFullScreenIntent: jest.fn(() => device.fullScreen),
    openFullScreenIntentSettings: jest.fn(async () => undefined),
    channel: jest.fn(async (_id: string) => device.channel),
    alarmVolume: jest.fn(() => ({ volume: device.volume, max: 7 })),
    raiseAlarmVolume: jest.fn(async () => {
      device.volume = 7;
    }),
    batteryOptimized: jest.fn(async () => device.batteryOptimized),
    openBatteryOptimizationSettings: jest.fn(async () => undefined),
  };
  return { device, ports };
}

/**
 * Satisfies the sound port with playback allowed; the expected list of checks below has no entry
 * for it.
 */
const sound = Object.assign(new Observable(), { mayPlay: true, unlock: async () => undefined });

async function readAll(ports: AndroidReadinessPorts, pushEnabled = true) {
  // start() is not called, so there is no interval or watch to dispose of; the single recheck()
  // fills in the states.
  const readiness = new SosReadiness(
    androidChecks({ sound, liveChannel: null, push: { enabled: pushEnabled } }, ports),
  );
  await readiness.recheck();
  // Searches the current list at call time, because SosReadiness replaces the list when a check
  // changes. An unknown id gives undefined in spite of the assertion and fails at the property
  // access.
  const check = (id: string) => readiness.checks.find((entry) => entry.id === id)!;
  return { readiness, check };
}

describe('Android readiness', () => {
  it('a device in good order is ready with every check ok', async () => {
    const { ports } = healthyDevice();
    const { readiness } = await readAll(ports);
    expect(readiness.checks.map((check) => [check.id, check.state])).toEqual([
      ['push', 'ok'],
      ['notifications', 'ok'],
      ['fullScreen', 'ok'],
      ['channel', 'ok'],
      ['alarmVolume', 'ok'],
      ['battery', 'ok'],
    ]);
    expect(readiness.ready).toBe(true);
  });

  // Each row spoils one field before the first read. The battery row stays ready because ready
  // ignores failing advice.
  test.each<
    [string, (device: ReturnType<typeof healthyDevice>['device']) => void, string, boolean]
  >([
    ['notifications denied', (d) => (d.notifications = false), 'notifications', false],
    ['no full-screen intent', (d) => (d.fullScreen = false), 'fullScreen', false],
    ['alarm volume at zero', (d) => (d.volume = 0), 'alarmVolume', false],
    ['battery optimised (advice only)', (d) => (d.batteryOptimized = true), 'battery', true],
  ])('%s fails its check; ready %s', async (_case, spoil, id, ready) => {
    const { device, ports } = healthyDevice();
    spoil(device);
    const { readiness, check } = await readAll(ports);
    expect(check(id).state).toBe('failing');
    expect(readiness.ready).toBe(ready);
  });

  // The boundary lies between importance 3, which fails, and 4, which passes; a blocked channel
  // fails even at 5.
  test.each<[string, ChannelState | null, string]>([
    ['blocked', { blocked: true, importance: 5 }, 'failing'],
    ['importance none', { blocked: false, importance: 0 }, 'failing'],
    ['lowered to default (no heads-up)', { blocked: false, importance: 3 }, 'failing'],
    ['lowered to low', { blocked: false, importance: 2 }, 'failing'],
    ['high', { blocked: false, importance: 4 }, 'ok'],
    // Not created yet (push off): the push check says what is wrong.
    ['missing', null, 'unknown'],
  ])('the "sos_alerts" channel %s reads %s', async (_case, channel, state) => {
    const { device, ports } = healthyDevice();
    device.channel = channel;
    const { check } = await readAll(ports);
    expect(check('channel').state).toBe(state);
    // SosReadiness asks for a fix on unknown as well as on failing, so the null for a missing
    // channel has to come from the check.
    expect(check('channel').fix !== null).toBe(state === 'failing');
  });

  it('a build without push is not ready', async () => {
    const { ports } = healthyDevice();
    const { readiness, check } = await readAll(ports, false);
    expect(check('push').state).toBe('failing');
    expect(check('push').fix).toBeNull();
    expect(readiness.ready).toBe(false);
  });

  test.each<
    [
      string,
      (d: ReturnType<typeof healthyDevice>['device']) => void,
      keyof AndroidReadinessPorts,
      unknown[],
    ]
  >([
    ['fullScreen', (d) => (d.fullScreen = false), 'openFullScreenIntentSettings', []],
    [
      'channel',
      (d) => (d.channel = { blocked: true, importance: 5 }),
      'openNotificationSettings',
      ['sos_alerts'],
    ],
    ['alarmVolume', (d) => (d.volume = 0), 'raiseAlarmVolume', []],
    ['battery', (d) => (d.batteryOptimized = true), 'openBatteryOptimizationSettings', []],
  ])('the %s fix calls %s', async (id, spoil, call, args) => {
    const { device, ports } = healthyDevice();
    spoil(device);
    const { readiness } = await readAll(ports);
    await readiness.fix(id);
    // An empty args list asserts a call without arguments; the channel fix must pass the channel
    // id.
    expect(ports[call]).toHaveBeenCalledWith(...args);
  });

  it('the notifications fix asks first, and opens the settings only when Android refuses', async () => {
    const { device, ports } = healthyDevice();
    device.notifications = false;
    const { readiness, check } = await readAll(ports);
    await readiness.fix('notifications');
    expect(ports.openNotificationSettings).not.toHaveBeenCalled();
    expect(check('notifications').state).toBe('ok');

    // The first fix left the check ok, and an ok check carries no fix. Without the recheck below,
    // fix() would return before asking, so the check has to read failing again first.
    device.notifications = false;
    device.grantOnRequest = false;
    await readiness.recheck('notifications');
    await readiness.fix('notifications');
    expect(ports.openNotificationSettings).toHaveBeenCalledWith();
  });
});
