import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

/**
 * The width a view is given, from its own layout; until the first layout the window
 * width stands in, so the first frame is already laid out for the right size.
 */
export function useAvailableWidth(): [number, (event: LayoutChangeEvent) => void] {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasured((previous) => (previous === width ? previous : width));
  }, []);
  return [measured ?? window.width, onLayout];
}
