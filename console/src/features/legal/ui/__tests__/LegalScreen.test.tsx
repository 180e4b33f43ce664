/*
 * Renders the screen, switches its language and mounts it a second time, comparing whole strings
 * from `LEGAL_TEXTS` with what is on screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { createTestApp, renderWithApp } from '@/test-utils/render';
import { LEGAL_TEXTS, LegalScreen } from '../LegalScreen';

jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn() } }));

const shows = (texts: (typeof LEGAL_TEXTS)['en']) =>
  Object.values(texts).every((text) => screen.queryByText(text) !== null);

test('opens in English; "Bahasa Malaysia" switches every text; a new visit is English again', () => {
  // Both visits share this app object, so a language remembered in it would show up in the second
  // one.
  const app = createTestApp();
  const first = renderWithApp(<LegalScreen />, app);
  expect(shows(LEGAL_TEXTS.en)).toBe(true);
  fireEvent.press(screen.getByText('Bahasa Malaysia'));
  expect(shows(LEGAL_TEXTS.ms)).toBe(true);
  expect(Object.values(LEGAL_TEXTS.en).some((text) => screen.queryByText(text))).toBe(false);
  first.unmount();
  renderWithApp(<LegalScreen />, app);
  expect(shows(LEGAL_TEXTS.en)).toBe(true);
});
