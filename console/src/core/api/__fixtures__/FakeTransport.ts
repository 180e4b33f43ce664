import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../HttpTransport';

export type Reply =
  | HttpResponse
  | HttpFailure
  | ((request: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>);

export function json(status: number, body: unknown): HttpResponse {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

export function text(status: number, body: string, contentType = 'text/html'): HttpResponse {
  return { status, contentType, body };
}

/** What a dead network looks like from the transport. */
export function offline(): HttpFailure {
  return new HttpFailure('Connection failed');
}

/**
 * Answers requests by "METHOD /path" (base address and query stripped). Each route
 * replays its replies in order and keeps repeating the last; unknown routes get 404.
 */
export class FakeTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, Reply[]>();

  constructor(private readonly baseUrl = 'https://test.invalid/api/v1/guard') {}

  on(route: string, ...replies: Reply[]): this {
    this.routes.set(route, replies);
    return this;
  }

  /** The path of a request relative to the base address, without its query. */
  pathOf(request: HttpRequest): string {
    return request.url.slice(this.baseUrl.length).split('?')[0] ?? '';
  }

  last(): HttpRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('No request was sent');
    return request;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const replies = this.routes.get(`${request.method} ${this.pathOf(request)}`);
    const next = replies && replies.length > 1 ? replies.shift() : replies?.[0];
    const reply = typeof next === 'function' ? await next(request) : next;
    if (reply === undefined) return json(404, { message: 'Not found.', code: 'not_found' });
    if (reply instanceof HttpFailure) throw reply;
    return reply;
  }
}

/** The JSON body a request carried. */
export function sentJson(request: HttpRequest): unknown {
  return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
}
