/*
 * Checks how the duty answer is parsed and how the repository fetches it. The parser is first fed
 * plain objects; then a real ApiClient runs over a fake transport with queued answers, so status
 * handling and the unwrapping of "data" are covered together. Throughout, something missing reads
 * as empty, while a value of the wrong kind in place of a list or of "data" is an error.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { ApiException } from '@/core/api/ApiException';
import { JsonFormatError } from '@/core/api/JsonRead';
import { FakeTransport, json } from '@/core/api/__fixtures__/FakeTransport';
import { alertJson } from '@/features/alerts/data/__fixtures__/alerts';
import { logJson, passJson } from '@/features/gate/data/__fixtures__/gate';
import { tourJson } from '@/features/patrol/data/__fixtures__/patrol';
import { DutyOverview } from '../DutyOverview';
import { DutyRepository } from '../DutyRepository';

// Jest lifts this call above the imports, so the modules loaded there already see the empty
// default object.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

function setup() {
  const transport = new FakeTransport();
  const api = new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport });
  return { transport, repository: new DutyRepository(api) };
}

describe('DutyOverview.fromJson', () => {
  it('reads the counts and lists; next-up items are tours first, then visitors, else skipped', () => {
    // The string '12' is read as 12, and the alert that is not an object is dropped. Of the six
    // next-up entries three survive: the first has both keys and counts as a tour, the third has a
    // string for "tour" and falls through to its visitor. The entries with neither object, and the
    // bare 7, leave nothing behind.
    const overview = DutyOverview.fromJson({
      expectedCount: 4,
      insideCount: '12',
      patrolsRemaining: 2,
      openAlertCount: 1,
      alerts: [alertJson(), 'not an alert'],
      nextUp: [
        { tour: tourJson(), visitor: passJson() },
        { visitor: passJson({ visitorName: 'Mei Tan' }) },
        { tour: 'not an object', visitor: passJson({ visitorName: 'Farid' }) },
        { tour: null, visitor: 3 },
        {},
        7,
      ],
      recent: [logJson()],
    });
    expect(overview).toMatchObject({
      expectedCount: 4,
      insideCount: 12,
      patrolsRemaining: 2,
      openAlertCount: 1,
    });
    expect(overview.alerts).toHaveLength(1);
    expect(
      overview.nextUp.map((item) =>
        item.kind === 'tour'
          ? ['tour', item.tour.routeName]
          : ['visitor', item.visitor.visitorName],
      ),
    ).toEqual([
      ['tour', 'Perimeter night round'],
      ['visitor', 'Mei Tan'],
      ['visitor', 'Farid'],
    ]);
    expect(overview.recent).toHaveLength(1);
  });

  it('reads an empty object as nothing at all', () => {
    expect(DutyOverview.fromJson({})).toMatchObject({
      expectedCount: 0,
      insideCount: 0,
      patrolsRemaining: 0,
      openAlertCount: 0,
      alerts: [],
      nextUp: [],
      recent: [],
    });
  });

  it.each(['alerts', 'nextUp', 'recent'])('a "%s" that is not a list is a format error', (key) => {
    // The two other lists are absent, which alone reads as empty, so the error can come only from
    // the key under test.
    expect(() => DutyOverview.fromJson({ [key]: { id: 1 } })).toThrow(JsonFormatError);
  });
});

describe('DutyRepository.overview', () => {
  it('gets "/duty" and reads its data; a missing "data" is an empty overview', async () => {
    const { transport, repository } = setup();
    // Each call takes the next queued answer: the first has a count of 3, the second has no "data"
    // and must give 0 instead of failing.
    transport.on(
      'GET /duty',
      json(200, { data: { insideCount: 3 } }),
      json(200, { message: 'ok' }),
    );
    expect((await repository.overview()).insideCount).toBe(3);
    expect(transport.last()).toMatchObject({ method: 'GET' });
    expect(transport.pathOf(transport.last())).toBe('/duty');
    expect(transport.last().url).not.toContain('?');
    expect((await repository.overview()).insideCount).toBe(0);
  });

  it('fails with the backend’s refusal, and with a format error for a "data" of the wrong kind', async () => {
    const { transport, repository } = setup();
    transport.on(
      'GET /duty',
      json(403, {
        message: 'Your account does not include this feature.',
        code: 'feature_disabled',
      }),
      json(200, { data: [1] }),
    );
    // The calls use up the queue in order, so these two lines cannot be swapped: first the 403,
    // then a 200 whose "data" is an array.
    await expect(repository.overview()).rejects.toBeInstanceOf(ApiException);
    await expect(repository.overview()).rejects.toBeInstanceOf(JsonFormatError);
  });
});
