/*
 * Fetches "/duty" through the shared API client and turns the answer's "data" object into a
 * DutyOverview; a failure of either step reaches the caller.
 */
import type { ApiClient } from '@/core/api/ApiClient';
import { JsonRead } from '@/core/api/JsonRead';
import { DutyOverview } from './DutyOverview';

/** The duty overview's one request. */
export class DutyRepository {
  constructor(private readonly api: ApiClient) {}

  async overview(): Promise<DutyOverview> {
    return DutyOverview.fromJson(JsonRead.obj(await this.api.get('/duty'), 'data'));
  }
}
