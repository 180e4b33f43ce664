export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Called while a body is uploaded; `total` is -1 when the platform cannot tell. */
export type SendProgress = (sent: number, total: number) => void;

/**
 * A file sent as one multipart part without being read into memory: on Android the
 * platform streams it from `uri` while uploading; on the web the browser streams the
 * `File`/`Blob`.
 */
export type FilePart = { uri: string; name: string; type: string } | { blob: Blob; name: string };

export type MultipartEntry =
  | { readonly name: string; readonly value: string }
  | { readonly name: string; readonly file: FilePart };

/** A multipart/form-data body; parts go out in the order they were added. */
export class MultipartForm {
  private readonly parts: MultipartEntry[] = [];

  get entries(): readonly MultipartEntry[] {
    return this.parts;
  }

  field(name: string, value: string | number | boolean): this {
    this.parts.push({ name, value: String(value) });
    return this;
  }

  file(name: string, file: FilePart): this {
    this.parts.push({ name, file });
    return this;
  }
}

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Already-encoded JSON text, or a multipart form. */
  readonly body?: string | MultipartForm;
  readonly onSendProgress?: SendProgress;
  /** Aborting it cancels the request; it then fails like a dropped connection. */
  readonly signal?: AbortSignal;
  /** The whole exchange must end within this long, whatever the other limits allow. */
  readonly timeoutMs?: number;
}

/** A response of any status, body undecoded. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: string;
}

/**
 * A failure of the HTTP layer. Without `response` nothing came back (offline, refused,
 * timed out, cancelled); with it, the server refused with a status outside 200-299.
 */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly response?: { readonly status: number; readonly data: unknown },
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'HttpFailure';
  }
}

/**
 * Sends one request. Resolves with any response that arrived, whatever its status;
 * rejects with an HttpFailure without response when none did.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}
