import type { ApiClient } from '@/core/api/ApiClient';
import { JsonFormatError, JsonRead, type JsonObject } from '@/core/api/JsonRead';
import { SosAlert, type AlertActionResult, type AlertList } from './SosAlert';

export type AlertTab = 'live' | 'today' | 'all';

/** The backend's SOS alert endpoints. Catches nothing: callers decide what a failure means. */
export class AlertsRepository {
  constructor(private readonly api: ApiClient) {}

  async list(tab: AlertTab = 'live'): Promise<AlertList> {
    return readList(await this.api.get('/alerts', { tab }));
  }

  /**
   * The live list for the SOS poll. Stricter than `list`: an answer without a "data" list
   * (an unreadable body reads as {}) fails instead of reading as "no alerts", which would
   * stop a ringing alarm.
   */
  async listLive(options: { timeoutMs?: number } = {}): Promise<AlertList> {
    const body = await this.api.get('/alerts', { tab: 'live' }, options);
    if (!Array.isArray(body['data'])) {
      throw new JsonFormatError('Expected an array under "data" in the live alerts');
    }
    return readList(body);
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

function readList(body: JsonObject): AlertList {
  return {
    alerts: JsonRead.list(body, 'data', SosAlert.fromJson),
    liveCount: JsonRead.integer(body, 'liveCount'),
  };
}

function readAction(body: JsonObject): AlertActionResult {
  return {
    alert: SosAlert.fromJson(JsonRead.obj(body, 'data')),
    message: JsonRead.str(body, 'message'),
  };
}
