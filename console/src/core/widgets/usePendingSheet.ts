import { useCallback, useEffect, useRef, useState } from 'react';

interface Pending<Request, Result> {
  request: Request;
  settle: (result: Result | null) => void;
}

export interface PendingSheet<Request, Result> {
  /** What the open sheet was asked; null while it is closed. */
  request: Request | null;
  /** Opens the sheet; completes with its result, or null when the guard dismissed it. */
  open: (request: Request) => Promise<Result | null>;
  close: (result: Result | null) => void;
}

/**
 * A sheet opened by one call that completes when it closes. A newer request replaces an
 * open one (which completes with null), and so does leaving the screen.
 */
export function usePendingSheet<Request, Result>(): PendingSheet<Request, Result> {
  const [pending, setPending] = useState<Pending<Request, Result> | null>(null);
  const current = useRef<Pending<Request, Result> | null>(null);

  const close = useCallback((result: Result | null) => {
    const open = current.current;
    if (!open) return;
    current.current = null;
    setPending(null);
    open.settle(result);
  }, []);

  const open = useCallback(
    (request: Request) =>
      new Promise<Result | null>((resolve) => {
        current.current?.settle(null);
        const next = { request, settle: resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  useEffect(
    () => () => {
      const open = current.current;
      current.current = null;
      open?.settle(null);
    },
    [],
  );

  return { request: pending?.request ?? null, open, close };
}
