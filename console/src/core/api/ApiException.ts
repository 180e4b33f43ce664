export interface ApiExceptionDetails {
  statusCode?: number | null;
  code?: string | null;
  fieldErrors?: ReadonlyMap<string, string> | Iterable<readonly [string, string]>;
}

const NETWORK_MESSAGE = 'No connection to the server. Check the network and try again.';

/** The one error of backend calls. `message` can always be shown to the guard as it is. */
export class ApiException extends Error {
  /** HTTP status of the refusing response; null for network failures. */
  readonly statusCode: number | null;
  /** Machine-readable reason from the error body, or "network". */
  readonly code: string | null;
  /** Field name (as the request spells it) -> its first message, in the body's order. */
  readonly fieldErrors: ReadonlyMap<string, string>;

  constructor(message: string, details: ApiExceptionDetails = {}) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = details.statusCode ?? null;
    this.code = details.code ?? null;
    this.fieldErrors = new Map(details.fieldErrors ?? []);
  }

  static network(): ApiException {
    return new ApiException(NETWORK_MESSAGE, { code: 'network' });
  }

  get isNetwork(): boolean {
    return this.code === 'network';
  }

  /** The backend no longer accepts this guard's session. */
  get revokesSession(): boolean {
    return (
      this.statusCode === 401 || this.code === 'not_a_guard' || this.code === 'account_inactive'
    );
  }

  /** What a screen shows for this failure: the first field error, else the message. */
  get displayMessage(): string {
    for (const text of this.fieldErrors.values()) return text;
    return this.message;
  }
}
