/*
 * Fetches units through the API client and turns the `data` part of the answer into records, a
 * list for a search and a single object for one unit.
 */
import type { ApiClient } from '@/core/api/ApiClient';
import { JsonRead } from '@/core/api/JsonRead';
import { UnitDetail, UnitSummary } from './UnitRecords';

/** The unit lookup's two endpoints. */
export class LookupRepository {
  constructor(private readonly api: ApiClient) {}

  async search(query: string): Promise<UnitSummary[]> {
    // Blank text sends no `search` parameter at all, rather than an empty one.
    const text = query.trim();
    const body = await this.api.get('/lookup/units', text === '' ? undefined : { search: text });
    return JsonRead.list(body, 'data', UnitSummary.fromJson);
  }

  async unit(id: number): Promise<UnitDetail> {
    const body = await this.api.get(`/lookup/units/${id.toFixed(0)}`);
    return UnitDetail.fromJson(JsonRead.obj(body, 'data'));
  }
}
