import * as Linking from 'expo-linking';

import { dialNumber } from './sosTexts';

/** Opens the dialler; whether it opened is not checked. */
export function dial(phone: string): void {
  Linking.openURL(`tel:${dialNumber(phone)}`).catch(() => undefined);
}
