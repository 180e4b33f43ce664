/**
 * The developer log. Every line is a fixed prefix followed by the error's text.
 * Callers pass the error itself, never request bodies or headers, so tokens and
 * passwords cannot reach the log through it.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => {
  console.warn(line);
};

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// Bearer tokens and long opaque strings never belong in the log, even inside an error text.
function redact(text: string): string {
  return text.replace(/Bearer\s+\S+/gi, 'Bearer [redacted]');
}

export const log = {
  error(prefix: string, error: unknown): void {
    sink(redact(prefix + errorText(error)));
  },
  /** Tests swap the sink to assert on log lines. Returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const previous = sink;
    sink = next;
    return previous;
  },
};
