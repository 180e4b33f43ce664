import * as Linking from 'expo-linking';

/** The trimmed phone when there is one worth calling. */
export function callablePhone(phone: string | null): string | null {
  const trimmed = phone?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** The number to dial: digits and "+" only. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}

/** Opens the dialler; whether it opened is not checked. */
export function dial(phone: string): void {
  Linking.openURL(`tel:${dialNumber(phone)}`).catch(() => undefined);
}
