import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { drawAttention } from './attention';

/**
 * A ref whose view draws attention each time `serial` changes (not on the first render): the
 * screen bumps the serial with each refusal it shows there. On the web the view needs
 * `tabIndex={-1}` to take the focus.
 */
export function useAttention<T extends View = View>(serial: number) {
  const ref = useRef<T>(null);
  const seen = useRef(serial);
  useEffect(() => {
    if (serial === seen.current) return undefined;
    seen.current = serial;
    // After the refusal's line has been laid out.
    const frame = requestAnimationFrame(() => drawAttention(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [serial]);
  return ref;
}

/**
 * Callback refs for a form's places (a field's block by its name, the banner as null): each
 * new `attention.serial` draws attention to the place it names.
 */
export function usePlaceAttention(attention: { serial: number; field: string | null }) {
  const places = useRef(new Map<string, View | null>());
  const seen = useRef(attention.serial);
  useEffect(() => {
    if (attention.serial === seen.current) return undefined;
    seen.current = attention.serial;
    const frame = requestAnimationFrame(() =>
      drawAttention(places.current.get(attention.field ?? '') ?? null),
    );
    return () => cancelAnimationFrame(frame);
  }, [attention]);
  return useCallback(
    (...fields: (string | null)[]) =>
      (node: View | null) => {
        for (const field of fields) places.current.set(field ?? '', node);
      },
    [],
  );
}
