import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { JsonObject } from '../JsonRead';
import { FakeTransport, json, sentJson } from './FakeTransport';

/** One answer the reference server gave, as its contract test records it. */
export interface Recording {
  name: string;
  description: string;
  request: { method: string; path: string; signedInAs: string | null; body: unknown };
  response: { status: number; body: JsonObject };
}

const DIR = join(__dirname, 'recorded');

export function recordingNames(): string[] {
  return readdirSync(DIR)
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.slice(0, -'.json'.length))
    .sort();
}

export function recording(name: string): Recording {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(`./recorded/${name}.json`) as Recording;
}

/** The recorded response body; throws when the recording has none of that name. */
export function recordedBody(name: string): JsonObject {
  return recording(name).response.body;
}

/** A transport that answers the recording's request with the recorded response. */
export function replaying(name: string): FakeTransport {
  const { request, response } = recording(name);
  const path = request.path.split('?')[0] ?? '';
  return new FakeTransport().on(`${request.method} ${path}`, json(response.status, response.body));
}

/**
 * The last request the transport saw, in the recording's terms: the path relative to the
 * base address with its query as sent, and the JSON body (null for no body or a form).
 */
export function sentRequest(
  transport: FakeTransport,
  baseUrl = 'https://test.invalid/api/v1/guard',
): { method: string; path: string; body: unknown } {
  const request = transport.last();
  return {
    method: request.method,
    path: request.url.slice(baseUrl.length),
    body: sentJson(request) ?? null,
  };
}
