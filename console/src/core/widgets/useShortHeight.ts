import { useWindowDimensions } from 'react-native';

// Under this the tall controls of a full-size console no longer fit one screen (a tablet in
// landscape is 800).
const SHORT_HEIGHT = 960;

/** Whether the window is short: screens then use their compact sizes also when wide. */
export function useShortHeight(): boolean {
  return useWindowDimensions().height < SHORT_HEIGHT;
}
