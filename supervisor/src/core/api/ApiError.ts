/** The one failure of a backend call, with a message fit to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null = null,
    readonly fieldErrors: Readonly<Record<string, string[]>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** No answer at all (offline, server down, cut off). */
  get isNetwork(): boolean {
    return this.status === 0;
  }

  /** The backend no longer accepts this sign-in. */
  get endsSession(): boolean {
    return this.status === 401 || SESSION_CODES.has(this.code ?? '');
  }

  /** The first message for a field, if the backend named one. */
  fieldError(field: string): string | undefined {
    return this.fieldErrors[field]?.[0];
  }
}

const SESSION_CODES = new Set(['not_a_supervisor', 'account_inactive']);

export const NETWORK_MESSAGE = 'Could not reach the server. Check the connection and try again.';
const FALLBACK = 'Something went wrong on the server. Please try again.';

function readFieldErrors(value: unknown): Record<string, string[]> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string[]> = {};
  for (const [key, messages] of Object.entries(value)) {
    const list = Array.isArray(messages) ? messages : [messages];
    const texts = list.filter((m): m is string => typeof m === 'string' && m.trim() !== '');
    if (texts.length > 0) out[key] = texts;
  }
  return out;
}

/** Turns a refused answer (any status outside 2xx) and its body into an `ApiError`. */
export function refusal(status: number, body: unknown): ApiError {
  const object =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const fieldErrors = readFieldErrors(object.errors);
  const message =
    typeof object.message === 'string' && object.message.trim() !== ''
      ? object.message
      : (Object.values(fieldErrors)[0]?.[0] ??
        (status === 401 ? 'Please sign in again.' : FALLBACK));
  const code = typeof object.code === 'string' && object.code !== '' ? object.code : null;
  return new ApiError(message, status, code, fieldErrors);
}

/** What to show for any failure: an `ApiError`'s own message, else a fixed polite text. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return FALLBACK;
}
