import { ApiClient } from '../../core/api/ApiClient';
import { ApiException } from '../../core/api/ApiException';
import { JsonRead } from '../../core/api/JsonRead';
import { recording, recordingNames, replaying } from '../../core/api/__fixtures__/recorded';
import { ConfigRepository } from '../../core/config/ConfigRepository';
import { AlertsRepository } from '../../features/alerts/data/AlertsRepository';
import { AuthRepository } from '../../features/auth/data/AuthRepository';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * The reference server's recorded answers, read by the console's own repositories and
 * records: a field renamed on either side fails here. Re-record with the server's
 * `record-contract` script.
 */
function clientFor(name: string): ApiClient {
  return new ApiClient({
    baseUrl: 'https://test.invalid/api/v1/guard',
    transport: replaying(name),
  });
}

type Read = (api: ApiClient) => Promise<unknown>;

const alerts =
  (read: (r: AlertsRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new AlertsRepository(api));
const auth =
  (read: (r: AuthRepository) => Promise<unknown>): Read =>
  (api) =>
    read(new AuthRepository(api));

/** What each recorded success reads as. */
const SUCCESSES: Record<string, [Read, object]> = {
  'alerts-live': [
    alerts((r) => r.list('live')),
    {
      liveCount: 2,
      alerts: [
        expect.objectContaining({ id: 1, status: 'acknowledged', acknowledgedBy: 'Ahmad Faizal' }),
        expect.objectContaining({ status: 'open', raisedAt: expect.any(Date) }),
      ],
    },
  ],
  'alerts-live-open': [
    alerts((r) => r.listLive()),
    { alerts: expect.arrayContaining([expect.objectContaining({ id: 1, status: 'open' })]) },
  ],
  'alerts-today': [alerts((r) => r.list('today')), { alerts: expect.any(Array) }],
  'alerts-empty': [alerts((r) => r.list('live')), { alerts: [], liveCount: 0 }],
  'alert-acknowledge': [
    alerts((r) => r.acknowledge(1)),
    {
      message: 'You are responding to this SOS.',
      alert: expect.objectContaining({
        id: 1,
        status: 'acknowledged',
        residentName: 'Aisyah Rahman',
        residentPhone: '+60 12-345 6789',
        acknowledgedAt: expect.any(Date),
      }),
    },
  ],
  'alert-resolve': [
    alerts((r) => r.resolve(1, 'Checked on site')),
    { alert: expect.objectContaining({ id: 1, status: 'resolved', resolvedAt: expect.any(Date) }) },
  ],
  'auth-login': [
    auth((r) => r.signIn('guard@velmora.test', 'x')),
    { token: '<token>', user: expect.objectContaining({ email: 'guard@velmora.test' }) },
  ],
  'auth-me': [
    auth((r) => r.me()),
    {
      name: 'Ahmad Faizal',
      communityName: 'Velmora Residences',
      features: new Set(['guardhouse', 'guard_tours', 'sos', 'incidents']),
    },
  ],
  'auth-me-sos-only': [auth((r) => r.me()), { features: new Set(['sos']) }],
  'auth-logout': [auth((r) => r.signOut().then(() => ({}))), {}],
  config: [
    (api) => new ConfigRepository(api).load(),
    {
      visitorTypes: expect.arrayContaining([
        expect.objectContaining({ value: 'delivery', isDropOff: true }),
      ]),
      incidentCategories: expect.arrayContaining([expect.objectContaining({ value: 'theft' })]),
      incidentSeverities: expect.any(Array),
    },
  ],
  'devices-register': [
    async (api) => ({ message: JsonRead.str(await api.post('/devices', {}), 'message') }),
    { message: 'This device will receive alerts.' },
  ],
};

/** Recorded refusals: what the repository call is, and the text a screen would show. */
const REFUSALS: Record<string, Read> = {
  'alerts-feature-disabled': alerts((r) => r.list('live')),
  'alert-acknowledge-taken': alerts((r) => r.acknowledge(1)),
  'alert-acknowledge-cancelled': alerts((r) => r.acknowledge(2)),
  'auth-login-invalid': auth((r) => r.signIn('', '')),
  'auth-login-refused': auth((r) => r.signIn('guard@velmora.test', 'wrong')),
  'auth-me-ended': auth((r) => r.me()),
  'profile-password-refused': auth((r) => r.changePassword('a', 'b')),
};

describe('recorded answers of the reference server', () => {
  it('every recording is read by a case below', () => {
    expect([...Object.keys(SUCCESSES), ...Object.keys(REFUSALS)].sort()).toEqual(recordingNames());
  });

  it.each(Object.entries(SUCCESSES))('%s reads as the record', async (name, [read, expected]) => {
    expect(recording(name).response.status).toBeLessThan(300);
    await expect(read(clientFor(name))).resolves.toMatchObject(expected);
  });

  it.each(Object.entries(REFUSALS))('%s becomes the refusal it carries', async (name, read) => {
    const { status, body } = recording(name).response;
    const failure = await read(clientFor(name)).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiException);
    const refusal = failure as ApiException;
    expect(refusal).toMatchObject({ statusCode: status, code: body.code, message: body.message });
    const errors = body.errors as Record<string, string[]> | undefined;
    const first = errors ? Object.values(errors)[0]?.[0] : undefined;
    expect(refusal.displayMessage).toBe(first ?? body.message);
  });
});
