import type { ApiClient } from '../../../core/api/ApiClient';
import { JsonRead, type JsonObject } from '../../../core/api/JsonRead';
import { SosAlert, type AlertActionResult, type AlertList } from './SosAlert';

export type AlertTab = 'live' | 'today' | 'all';

/** The backend's SOS alert endpoints. Catches nothing: callers decide what a failure means. */
export class AlertsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(tab: AlertTab = 'live'): Promise<AlertList> {
    const body = await this.api.get('/alerts', { tab });
    return {
      alerts: JsonRead.list(body, 'data', SosAlert.fromJson),
      liveCount: JsonRead.integer(body, 'liveCount'),
    };
  }

  async acknowledge(id: number): Promise<AlertActionResult> {
    return readAction(await this.api.post(`/alerts/${id}/acknowledge`));
  }

  async resolve(id: number, note: string): Promise<AlertActionResult> {
    const trimmed = note.trim();
    const body: JsonObject = trimmed === '' ? {} : { note: trimmed };
    return readAction(await this.api.post(`/alerts/${id}/resolve`, body));
  }
}

function readAction(body: JsonObject): AlertActionResult {
  return {
    alert: SosAlert.fromJson(JsonRead.obj(body, 'data')),
    message: JsonRead.str(body, 'message'),
  };
}
