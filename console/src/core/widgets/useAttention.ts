import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { ScrollView, View } from 'react-native';

import { drawAttention } from './attention';

/**
 * A ref whose view draws attention each time `serial` changes (not on the first render): the
 * screen bumps the serial with each refusal it shows there. On the web the view needs
 * `tabIndex={-1}` to take the focus; on the device `scroll` is the scroll view holding it.
 */
export function useAttention<T extends View = View>(
  serial: number,
  scroll?: RefObject<ScrollView | null>,
) {
  const ref = useRef<T>(null);
  const seen = useRef(serial);
  useEffect(() => {
    if (serial === seen.current) return undefined;
    seen.current = serial;
    // After the refusal's line has been laid out.
    const frame = requestAnimationFrame(() => drawAttention(ref.current, scroll?.current));
    return () => cancelAnimationFrame(frame);
  }, [serial, scroll]);
  return ref;
}

/**
 * Callback refs for a form's places (a field's block by its name, the banner as null): each
 * new `attention.serial` draws attention to the place it names.
 */
export function usePlaceAttention(
  attention: { serial: number; field: string | null },
  scroll?: RefObject<ScrollView | null>,
) {
  const places = useRef(new Map<string, View | null>());
  const seen = useRef(attention.serial);
  useEffect(() => {
    if (attention.serial === seen.current) return undefined;
    seen.current = attention.serial;
    const frame = requestAnimationFrame(() =>
      drawAttention(places.current.get(attention.field ?? '') ?? null, scroll?.current),
    );
    return () => cancelAnimationFrame(frame);
  }, [attention, scroll]);
  return useCallback(
    (...fields: (string | null)[]) =>
      (node: View | null) => {
        for (const field of fields) places.current.set(field ?? '', node);
      },
    [],
  );
}
