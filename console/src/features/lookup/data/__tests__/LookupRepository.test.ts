/*
 * Checks the lookup's data layer against a fake transport, from the URL that is sent to the
 * records that come back. The record tests skip the transport and feed JSON straight to
 * `fromJson`. The visit's meta line is covered here too, although its function belongs to the
 * detail pane.
 */
import { ApiClient } from '@/core/api/ApiClient';
import { FakeTransport, json } from '@/core/api/__fixtures__/FakeTransport';
import { VisitorLog } from '@/features/gate/data/VisitorLog';
import { visitMeta } from '../../ui/UnitDetailPane';
import { LookupRepository } from '../LookupRepository';
import { UnitVehicle } from '../UnitRecords';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

function repositoryOn(transport: FakeTransport) {
  return new LookupRepository(
    new ApiClient({ baseUrl: 'https://test.invalid/api/v1/guard', transport }),
  );
}

describe('LookupRepository', () => {
  it.each([
    ['  ', ''],
    ['', ''],
    [' wxy 1234 ', '?search=wxy%201234'],
  ])('searches %j with the query %j', async (text, query) => {
    // The route is registered without a query, so one answer serves each row and the recorded URL
    // tells them apart.
    const transport = new FakeTransport().on('GET /lookup/units', json(200, { data: [] }));
    await repositoryOn(transport).search(text);
    expect(transport.last().url).toBe(`https://test.invalid/api/v1/guard/lookup/units${query}`);
  });

  it('reads a unit with defaults for what is missing', async () => {
    // The answer has no vehicles or visits, an empty unit type and a resident without fields, so
    // each expectation below rests on a default.
    const transport = new FakeTransport().on(
      'GET /lookup/units/7',
      json(200, { data: { unit: { label: 'A-7', unitType: '', residents: [{}] } } }),
    );
    const detail = await repositoryOn(transport).unit(7);
    expect(detail).toMatchObject({ label: 'A-7', unitType: null, vehicles: [] });
    expect(detail.residents[0]).toMatchObject({ name: '', phone: null, relationship: '' });
    expect(detail.recentVisitors).toEqual([]);
  });
});

describe('unit records', () => {
  // The second row has no status and still reads as active; the third has an empty model and no
  // colour, which leaves the description empty.
  it.each([
    [{ plate: 'W 1', brandModel: 'Myvi', color: 'Red', status: 'active' }, 'Myvi · Red', true],
    [{ plate: 'W 2', color: 'Red' }, 'Red', true],
    [{ plate: 'W 3', brandModel: '', status: 'sold' }, '', false],
  ])('vehicle %j reads as %j', (fields, description, active) => {
    expect(UnitVehicle.fromJson(fields)).toMatchObject({ description, isActive: active });
  });

  it.each([
    [{}, ''],
    [{ vehiclePlate: 'WXY 1' }, 'WXY 1'],
    [{ checkedInAt: '2026-12-20T09:05:00', vehiclePlate: 'WXY 1' }, '09:05  ·  WXY 1'],
  ])('a visit %j has the meta line %j', (fields, meta) => {
    // The clock is fixed to the day of the check-in, so the label is the bare time whenever the
    // test runs.
    const now = new Date('2026-12-20T12:00:00');
    expect(visitMeta(VisitorLog.fromJson({ id: 1, ...fields }), now)).toBe(meta);
  });
});
