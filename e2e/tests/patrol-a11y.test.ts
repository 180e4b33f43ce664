import { expectAccessible } from '../support/a11y';
import { expect, PatrolGuard, test } from '../support/patrol';
import { signInThroughUi } from '../support/ui';

test('the tour run, its evidence sheet and the incident report pass the scan', async ({
  page,
  server,
}) => {
  const guard = await PatrolGuard.signIn(server.url, 'guard@velmora.test');
  const tour = await guard.tourInProgress();
  await signInThroughUi(page, 'guard@velmora.test');

  // Through the console: a reload at a deep link lands on home once the session is verified.
  await page.getByTestId('nav-patrol').click();
  await page.getByTestId('resume-tour').click();
  await expect(page).toHaveURL(new RegExp(`/patrol/tours/${tour.id}$`));
  await expect(page.getByTestId('scan-checkpoint')).toBeVisible();
  await expectAccessible(page, 'the tour run');

  await page.getByTestId('add-observation').click();
  await expect(page.getByTestId('evidence-save')).toBeVisible();
  await expectAccessible(page, 'the observation sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('evidence-save')).toHaveCount(0);

  await page.getByTestId('tour-report-incident').click();
  await expect(page.getByTestId('incident-submit')).toBeVisible();
  await expect(
    page.getByTestId('incidents-none').or(page.getByTestId('my-incidents')),
  ).toBeVisible();
  await expectAccessible(page, 'the incident report');
});
