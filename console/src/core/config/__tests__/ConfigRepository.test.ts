/*
 * Checks what the configuration repository offers before and after loads, with the HTTP layer
 * replaced by scripted replies. A real ApiClient sits between the two, so the cases cover the path
 * from reply body through JSON reading to `current`. They pin one rule above the others: the
 * built-in configuration applies as a whole until a load succeeds, and is not mixed into a loaded
 * one.
 */
import { ApiClient } from '../../api/ApiClient';
import { JsonFormatError } from '../../api/JsonRead';
import { FakeTransport, json, offline } from '../../api/__fixtures__/FakeTransport';
import { ConfigRepository } from '../ConfigRepository';
import { FALLBACK_CONFIG } from '../GuardConfig';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

/**
 * The replies answer successive GET /config calls in the order given; a test that loads nothing
 * passes none.
 */
function setup(...replies: Parameters<FakeTransport['on']>[1][]) {
  const transport = new FakeTransport().on('GET /config', ...replies);
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  return { transport, config: new ConfigRepository(api) };
}

describe('ConfigRepository', () => {
  it('offers the built-in configuration before any load', () => {
    const { config } = setup();
    expect(config.current).toBe(FALLBACK_CONFIG);
    expect(config.current.visitorTypes.map((o) => [o.value, o.label, o.isDropOff])).toEqual([
      ['visitor', 'Visitor', false],
      ['delivery', 'Delivery', true],
      ['taxi', 'Taxi / e-hailing', true],
      ['contractor', 'Contractor', false],
      ['other', 'Other', false],
    ]);
    expect(config.current.incidentCategories.map((o) => o.value)).toEqual(['other']);
    expect(config.current.incidentSeverities.map((o) => o.label)).toEqual([
      'Low',
      'Medium',
      'High',
    ]);
    expect([
      config.current.maxPartySize,
      config.current.maxPhotosPerReport,
      config.current.sosPollSeconds,
    ]).toEqual([20, 3, 4]);
  });

  it('reads the data object without merging in the built-in lists', async () => {
    // The text '12' becomes 12, 5.9 is cut to 5, and 0 stays 0 instead of taking the default 4.
    // The 'junk' entry is dropped because it is no object, and isDropOff 'true' reads as false
    // because it is text, not a boolean.
    const { config, transport } = setup(
      json(200, {
        data: {
          incidentCategories: [{ value: 'fire', label: 'Fire', isDropOff: 'true' }, 'junk'],
          maxPartySize: '12',
          maxPhotosPerReport: 5.9,
          sosPollSeconds: 0,
        },
      }),
    );
    const loaded = await config.load();
    expect(transport.last().method).toBe('GET');
    expect(config.current).toBe(loaded);
    expect(loaded.visitorTypes).toEqual([]);
    expect(loaded.incidentSeverities).toEqual([]);
    expect(loaded.incidentCategories.map((o) => [o.value, o.label, o.isDropOff])).toEqual([
      ['fire', 'Fire', false],
    ]);
    expect([loaded.maxPartySize, loaded.maxPhotosPerReport, loaded.sosPollSeconds]).toEqual([
      12, 5, 0,
    ]);
  });

  it('a body without data gives empty lists and the default numbers', async () => {
    const { config } = setup(json(200, { message: 'ok' }));
    const loaded = await config.load();
    // 20 and 4 are the defaults inside GuardConfig.fromJson; falling back to the built-in
    // configuration would show five visitor types instead of 0.
    expect([loaded.visitorTypes.length, loaded.maxPartySize, loaded.sosPollSeconds]).toEqual([
      0, 20, 4,
    ]);
  });

  it('a failed reload keeps the earlier configuration', async () => {
    // The second load fails in transport and the third on an array where an object is needed; both
    // throw before load() assigns its field.
    const { config } = setup(
      json(200, { data: { maxPartySize: 8 } }),
      offline(),
      json(200, { data: [] }),
    );
    const first = await config.load();
    await expect(config.load()).rejects.toMatchObject({ code: 'network' });
    await expect(config.load()).rejects.toBeInstanceOf(JsonFormatError);
    expect(config.current).toBe(first);
    expect(config.current.maxPartySize).toBe(8);
  });
});
