import { expect, test, type Page } from '@playwright/test';
import { demoPassword } from '../playwright.config.js';
import { field, stored } from './support/app.js';

// A new root leaves no way back: neither Back nor Forward (the history that the Android back key
// walks too) shows a screen a root replacement discarded, and Back passes over them all in one
// press.

/** Goes back in the browser's history and gives the app the moment it takes to answer. */
async function back(page: Page) {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(400);
}

/** A page of the server's own before the app, so that leaving the app shows where Back went. */
const BEFORE_THE_APP = '/tolvani/api/index.php?action=districts';
const beforeTheApp = /\/tolvani\/api\/index\.php\?action=districts$/;

/** From now on, every screen that comes on show is noted where the page before the app can read it. */
async function watchScreens(page: Page) {
  await page.evaluate(() => {
    sessionStorage.setItem('screens', '[]');
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName.startsWith('PAGE-')) {
            sessionStorage.setItem('screens', JSON.stringify([...JSON.parse(sessionStorage.getItem('screens')!), node.tagName]));
          }
        }
      }
    }).observe(document.querySelector('ion-router-outlet')!, { childList: true });
  });
}
const screensShown = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('screens') ?? 'null'));

test('Back after signing in leaves the app at once, passing over the sign-in form and the welcome screen', async ({ page }) => {
  await page.goto(BEFORE_THE_APP);
  await page.goto('/');
  await page.getByRole('button', { name: 'Tolvani Login' }).click();
  await field(page, 'Center ID').fill('TLV0001');
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByRole('button', { name: /Tolvani/ })).toBeVisible();
  await watchScreens(page);

  // One press: no press is spent on an entry the new root discarded, and none of them shows.
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(beforeTheApp);
  expect(await screensShown(page)).toEqual([]);
});

test("Back after Logout leaves the app, never showing the previous user's dashboard", async ({ page }) => {
  await page.goto(BEFORE_THE_APP);
  await page.goto('/');
  await page.getByRole('button', { name: 'Tolvani Login' }).click();
  await field(page, 'Center ID').fill('TLV0001');
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await page.locator('page-dashboard ion-menu-button').click();
  await page.getByText('Logout').click();
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
  expect(await stored(page, 'userid')).toBeNull();
  await watchScreens(page);

  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(beforeTheApp);
  expect(await screensShown(page)).toEqual([]);
  // Forward comes back into the app, to nothing of the signed-out session.
  await page.evaluate(() => history.forward());
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
  await expect(page.locator('page-dashboard')).toHaveCount(0);
});

test('Back from a screen opened at its own address, with nothing beneath it, leaves the app in one press', async ({ page }) => {
  await page.goto(BEFORE_THE_APP);
  await page.goto('/#/peoplelogin');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toBeVisible();
  await page.locator('page-peoplelogin ion-back-button').click();
  await expect(page.getByRole('button', { name: 'Officer Login' })).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page).toHaveURL(beforeTheApp);
});

test('Back still works within a root: from the nearby list to the welcome screen beneath it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Nearby Tolvani' }).click();
  await expect(page).toHaveURL(/#\/nearby$/);
  await back(page);
  await expect(page).toHaveURL(/#\/welcome$/);
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
});
