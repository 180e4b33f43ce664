import { ApiError, NETWORK_MESSAGE, refusal } from './ApiError';

export const API_BASE = '/api/v1/supervisor';

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface Envelope<T> {
  data: T;
  message?: string;
  [key: string]: unknown;
}

export interface ApiClientOptions {
  fetch?: typeof fetch;
  baseUrl?: string;
}

/** Appends the query's set values (empty texts and null left out). */
export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    if (text !== '') params.set(key, text);
  }
  const search = params.toString();
  return search === '' ? path : `${path}${path.includes('?') ? '&' : '?'}${search}`;
}

/**
 * The one backend client of the supervisor's console: JSON under a bearer token. A refusal
 * that ends the session reaches `onSessionEnded` first, wherever the call was made.
 */
export class ApiClient {
  token: string | null = null;
  onSessionEnded: ((error: ApiError) => void) | null = null;
  private readonly fetchImpl: typeof fetch;
  readonly baseUrl: string;

  constructor(options: ApiClientOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.baseUrl = options.baseUrl ?? API_BASE;
  }

  get<T>(path: string, query?: Query): Promise<Envelope<T>> {
    return this.request<T>('GET', withQuery(path, query));
  }

  post<T>(path: string, body?: unknown): Promise<Envelope<T>> {
    return this.request<T>('POST', path, body);
  }

  put<T>(path: string, body?: unknown): Promise<Envelope<T>> {
    return this.request<T>('PUT', path, body);
  }

  patch<T>(path: string, body?: unknown): Promise<Envelope<T>> {
    return this.request<T>('PATCH', path, body);
  }

  delete<T>(path: string, body?: unknown): Promise<Envelope<T>> {
    return this.request<T>('DELETE', path, body);
  }

  /** A file (CSV, photo, clip) under the bearer token, as a blob. */
  async blob(path: string, query?: Query): Promise<Blob> {
    const response = await this.send('GET', withQuery(path, query), undefined, '*/*');
    if (!response.ok) throw this.refused(response.status, await readJson(response));
    return response.blob();
  }

  private async send(method: string, path: string, body: unknown, accept: string) {
    const headers: Record<string, string> = { Accept: accept };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const url = this.resolve(path);
    if (url === null) throw new ApiError('This file is not on this server.', 400);
    try {
      return await this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiError(NETWORK_MESSAGE, 0);
    }
  }

  /**
   * Paths below the base address, or the server's own addresses (files come as absolute URLs);
   * the token never goes to another origin.
   */
  private resolve(path: string): string | null {
    if (/^https?:\/\//i.test(path)) {
      const here = typeof location === 'undefined' ? null : location.origin;
      return here === null || new URL(path).origin === here ? path : null;
    }
    return path.startsWith('/api/') ? path : this.baseUrl + path;
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
    const sentWith = this.token;
    const response = await this.send(method, path, body, 'application/json');
    const json = await readJson(response);
    if (!response.ok) throw this.refused(response.status, json, sentWith);
    const object = json !== null && typeof json === 'object' ? (json as Envelope<T>) : null;
    return object ?? ({ data: null } as Envelope<T>);
  }

  private refused(status: number, json: unknown, sentWith = this.token): ApiError {
    const error = refusal(status, json);
    // Only for the token still in use: a late answer to an earlier sign-in ends nothing.
    if (error.endsSession && sentWith !== null && sentWith === this.token) {
      this.onSessionEnded?.(error);
    }
    return error;
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text()) as unknown;
  } catch {
    return null;
  }
}
