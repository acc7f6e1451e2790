import { choose, desktop, expect, test } from './support/console.js';

test.use(desktop);

test('an area filter is chosen by typing, in Telugu or English, and keeps the cascade', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/overview');
  const district = page.getByRole('combobox', { name: 'District' });
  const constituency = page.getByRole('combobox', { name: 'Constituency' });
  const mandal = page.getByRole('combobox', { name: 'Mandal' });
  await expect(district).toHaveValue('All districts');

  await district.click();
  await district.fill('కడప');
  // Only the district of that Telugu name is offered, after the choice of none.
  await expect(page.getByRole('option')).toHaveText(['All districts', /^\s*YSR Kadapa/]);
  await page.getByRole('option', { name: /^YSR Kadapa/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: YSR Kadapa');
  await expect(district).toHaveValue('YSR Kadapa');
  await expect(constituency).toBeEnabled();

  await choose(page, 'Constituency', 'Kadapa', 'kada');
  await expect(constituency).toHaveValue('Kadapa');
  await expect(mandal).toBeEnabled();
  await choose(page, 'Mandal', 'Kadapa', 'KADAPA');
  await expect(mandal).toHaveValue('Kadapa');

  // What is typed and not chosen is dropped: the filter stays as it was.
  await district.click();
  await district.fill('Hyderabad');
  await expect(page.getByRole('option')).toHaveText(['All districts']);
  await page.keyboard.press('Escape');
  await expect(district).toHaveValue('YSR Kadapa');
  await expect(mandal).toHaveValue('Kadapa');

  // Another district clears the constituency and mandal chosen under the old one.
  await choose(page, 'District', 'Guntur', 'gunt');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: Guntur');
  await expect(constituency).toHaveValue('All constituencies');
  await expect(mandal).toHaveValue('All mandals');
  await expect(mandal).toBeDisabled();
});
