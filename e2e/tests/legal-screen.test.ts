/*
 * Checks in the browser that the legal notice opens in English and that its language switch
 * replaces the whole notice. The first test signs in as the guard and holds the page against two
 * parallel lists of texts, one per language, asserting that one list shows and the other is gone.
 * The second test opens the same address without a session and follows Back to sign-in.
 */
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/fixtures';
import { signInThroughUi } from '../support/ui';

/**
 * These are matched as whole texts, so a change to the wording on the page, down to a full stop,
 * has to be made here too.
 */
const EN = [
  'Policies and your rights',
  'Drafts - not effective',
  'Velmora is the named provider. Its legal identity, address and privacy-contact operation are unconfirmed. Policy documents are not linked from the app while they remain drafts.',
  'Policy pages remain available on the website by direct URL; in-app links can be added after the documents are approved.',
];
const MS = [
  'Dasar dan hak anda',
  'Draf - belum berkuat kuasa',
  'Velmora ialah penyedia yang dinamakan. Identiti sah, alamat dan operasi hubungan privasi masih belum disahkan. Dokumen dasar tidak dipautkan dalam aplikasi semasa berstatus draf.',
  'Halaman dasar kekal tersedia di laman web melalui URL terus, tetapi pautan dalam aplikasi akan ditambah selepas dokumen diluluskan.',
];

test('the legal notice opens in English, switches every text to Malay, and reopens in English', async ({
  page,
}) => {
  // Even on a device set to Malay.
  await page.context().setExtraHTTPHeaders({ 'Accept-Language': 'ms-MY,ms' });
  // Checking absence as well matters: a page showing both languages at once would otherwise pass.
  const shows = async (texts: string[], others: string[]) => {
    for (const text of texts) await expect(page.getByText(text, { exact: true })).toBeVisible();
    for (const text of others) await expect(page.getByText(text, { exact: true })).toHaveCount(0);
  };

  await signInThroughUi(page, 'guard@velmora.test');
  await page.goto('/legal');
  await shows(EN, MS);
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectAccessible(page, 'legal notice');

  await page.getByRole('radio', { name: 'Bahasa Malaysia' }).click();
  await shows(MS, EN);
  await page.getByRole('radio', { name: 'English' }).click();
  await shows(EN, MS);

  // Leave for the guard's home and open the notice again: the choice is not kept.
  await page.getByRole('radio', { name: 'Bahasa Malaysia' }).click();
  // Malay has to be on screen before leaving, or the English check after reopening would not show
  // that a choice was dropped.
  await shows(MS, EN);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('guard-shell')).toBeVisible();
  await page.goto('/legal');
  await shows(EN, MS);
});

test('signed out, the legal notice shows and Back leads to sign-in', async ({ page }) => {
  await page.goto('/legal');
  await expect(page.getByText(EN[0]!, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
