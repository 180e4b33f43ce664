import { log } from '../log/log';
import { ApiException } from './ApiException';
import { apiBaseUrl } from './baseUrl';
import {
  HttpFailure,
  MultipartForm,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type SendProgress,
} from './HttpTransport';
import { isJsonObject, textForm, type JsonObject } from './JsonRead';
import { XhrTransport } from './XhrTransport';

/** A JSON request body: field name -> JSON value. */
export type FieldMap = Record<string, unknown>;
export type RequestData = FieldMap | MultipartForm;
export type QueryMap = Record<string, unknown>;

/** How one write goes out. */
export interface WriteOptions {
  /**
   * Names the guard's action: the server answers a repeat of the same request under the
   * same key with its first answer instead of doing it twice.
   */
  idempotencyKey?: string | null;
  onSendProgress?: SendProgress;
  signal?: AbortSignal;
}

export interface ApiRequest extends WriteOptions {
  method: HttpMethod;
  /** Relative to the base address, beginning with "/". */
  path: string;
  query?: QueryMap;
  data?: RequestData;
  /** A deadline for the whole exchange (a poll must not wait out the general limits). */
  timeoutMs?: number;
}

export interface ApiClientOptions {
  baseUrl?: string;
  transport?: HttpTransport;
}

const JSON_TYPE = /^\s*application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i;

function decode(response: HttpResponse): unknown {
  if (response.contentType === null || !JSON_TYPE.test(response.contentType)) {
    return response.body;
  }
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    return response.body;
  }
}

function buildQuery(query: QueryMap | undefined): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(textForm(value))}`);
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** Turns a failure of the HTTP layer into the one error that screens show. */
export function toApiException(failure: HttpFailure): ApiException {
  const response = failure.response;
  if (!response) return ApiException.network();

  const body = isJsonObject(response.data) ? response.data : {};
  const fieldErrors = new Map<string, string>();
  const errors = body['errors'];
  if (isJsonObject(errors)) {
    for (const [field, messages] of Object.entries(errors)) {
      if (!Array.isArray(messages) || messages.length === 0) continue;
      const first: unknown = messages[0];
      if (first === null || first === undefined) continue;
      fieldErrors.set(field, textForm(first));
    }
  }
  const code = body['code'];
  const message = body['message'];
  return new ApiException(
    message === null || message === undefined
      ? `Something went wrong (${response.status}). Try again.`
      : textForm(message),
    {
      statusCode: response.status,
      code: code === null || code === undefined ? null : textForm(code),
      fieldErrors,
    },
  );
}

/** The single gateway to the backend. */
export class ApiClient {
  /** Bearer token of the signed-in guard; written only by the session. */
  token: string | null = null;
  /** Installed by the session; told when a call under a token ends the session. */
  onRevoked: ((error: ApiException) => void | Promise<void>) | null = null;
  /** Installed by the session; told when the account turns out to lack a feature. */
  onFeatureRefused: (() => void) | null = null;

  readonly baseUrl: string;
  private readonly transport: HttpTransport;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.transport = options.transport ?? new XhrTransport();
  }

  get hasToken(): boolean {
    return typeof this.token === 'string' && this.token !== '';
  }

  get(path: string, query?: QueryMap, options: { timeoutMs?: number } = {}): Promise<JsonObject> {
    return this.send({ method: 'GET', path, query, timeoutMs: options.timeoutMs });
  }

  post(
    path: string,
    data?: RequestData,
    options: WriteOptions | SendProgress = {},
  ): Promise<JsonObject> {
    const write = typeof options === 'function' ? { onSendProgress: options } : options;
    return this.send({ method: 'POST', path, data, ...write });
  }

  put(path: string, data?: FieldMap): Promise<JsonObject> {
    return this.send({ method: 'PUT', path, data });
  }

  delete(path: string, data?: FieldMap): Promise<JsonObject> {
    return this.send({ method: 'DELETE', path, data });
  }

  /** Runs one request; completes with the body as an object ({} for any other body). */
  async send(request: ApiRequest): Promise<JsonObject> {
    let data: unknown;
    // The token this request carries: a late refusal of an earlier session's request
    // must not end the session that followed it.
    const sentToken = this.hasToken ? this.token : null;
    try {
      const response = await this.transport.send(this.prepare(request, sentToken));
      data = decode(response);
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure(`HTTP ${response.status}`, { status: response.status, data });
      }
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const failure = toApiException(error);
      if (failure.revokesSession && sentToken !== null && sentToken === this.token) {
        this.revoked(failure);
      }
      // A supervisor took the feature away: the session reads the account again.
      if (failure.code === 'feature_disabled' && sentToken !== null && sentToken === this.token) {
        this.onFeatureRefused?.();
      }
      throw failure;
    }
    return isJsonObject(data) ? data : {};
  }

  // Runs as each request starts, so a token set or cleared later applies to every
  // later request, whoever built it.
  private prepare(request: ApiRequest, token: string | null): HttpRequest {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    if (request.idempotencyKey) headers['Idempotency-Key'] = request.idempotencyKey;
    let body: string | MultipartForm | undefined;
    if (request.data instanceof MultipartForm) {
      // The platform writes the multipart content type with its boundary.
      body = request.data;
    } else if (request.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.data);
    }
    return {
      method: request.method,
      url: this.baseUrl + request.path + buildQuery(request.query),
      headers,
      body,
      onSendProgress: request.onSendProgress,
      signal: request.signal,
      timeoutMs: request.timeoutMs,
    };
  }

  // Not awaited: the session clears itself while the caller handles its own failure.
  private revoked(failure: ApiException): void {
    if (!this.onRevoked) return;
    try {
      const pending = this.onRevoked?.(failure);
      if (pending)
        pending.catch((error: unknown) => log.error('Session revocation failed: ', error));
    } catch (error) {
      log.error('Session revocation failed: ', error);
    }
  }
}
