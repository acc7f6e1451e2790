/**
 * Network off and on, and the app reloaded, while reports are made: 30 cycles by default
 * (SOAK_CYCLES). Every report made must be stored once: none lost, none twice. Prints the counts.
 *
 *   npm run soak:outbox
 */
import type { Page } from '@playwright/test';
import { database, expect, field, JPEG, pickPhoto, PNG, storeSignIn, takePhoto, test } from '../tests/support/app.js';

const CYCLES = Number(process.env.SOAK_CYCLES ?? 30);

test.use({ serviceWorkers: 'allow' });

function count(sql: string, ...params: unknown[]): number {
  const db = database();
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Waits until the offline worker holds every file of the app, so that it starts without network. */
async function shellCached(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = await (await page.request.get('/ngsw.json')).json();
  const shell: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'shell').urls;
  await expect
    .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((r) => !r).length, shell), {
      timeout: 30_000,
    })
    .toBe(0);
}

/** A small random choice, the same for the same seed, so a failing run can be run again alike. */
function chooser(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((state / 2 ** 31) * n);
  };
}

test('reports made while the network comes and goes are all stored, each once', async ({ page, context, officer }) => {
  const pick = chooser(Number(process.env.SOAK_SEED ?? 23));
  const tag = `soak ${Date.now()}`;
  const lastTraining = count('select coalesce(max(id), 0) n from trainings');
  let complaints = 0;
  let trainings = 0;
  let photos = 0;
  let offlineSends = 0;
  let reloads = 0;

  await storeSignIn(page, officer);
  await page.goto('/');
  await shellCached(page);

  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    const offline = pick(2) === 0;
    if (cycle % 3 === 0) {
      // A training report with two photos, the network cut before, between or after them.
      await page.goto('/#/trainigs');
      await expect(page.getByRole('button', { name: 'Take picture' })).toBeVisible();
      const cutAt = pick(3);
      for (const [i, file] of [JPEG, PNG].entries()) {
        if (i === cutAt) await context.setOffline(true);
        if (i >= cutAt) await pickPhoto(page, file);
        else await takePhoto(page, file);
        await expect(page.locator('.thumbnails img')).toHaveCount(i + 1);
        await expect(page.locator('ion-loading')).toHaveCount(0);
      }
      await context.setOffline(offline);
      await page.getByRole('button', { name: 'Submit' }).click();
      trainings++;
      photos += 2;
    } else {
      await page.goto('/#/contact');
      await field(page, 'Subject').fill(`cycle ${cycle}`);
      await field(page, 'Message').fill(`${tag} ${cycle}`);
      if (offline) await context.setOffline(true);
      const send = page.getByRole('button', { name: 'Send', exact: true }).click();
      // Now and then the network goes while the report is on its way.
      if (!offline && pick(3) === 0) {
        await page.waitForTimeout(pick(40));
        await context.setOffline(true);
      }
      await send;
      complaints++;
    }
    if (offline) offlineSends++;
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 15_000 });

    if (pick(2) === 0) {
      await page.reload();
      reloads++;
    }
    await context.setOffline(false);
    // Sometimes the next report comes before the last has gone.
    if (pick(2) === 0) await page.waitForTimeout(pick(1500));
  }

  await context.setOffline(false);
  await page.goto('/#/outbox');
  await expect(async () => {
    const sendNow = page.getByRole('button', { name: 'Send now' });
    if (await sendNow.isVisible()) await sendNow.click();
    await expect(page.getByText('Nothing is waiting to send.')).toBeVisible({ timeout: 5000 });
  }).toPass({ timeout: 120_000 });

  const storedComplaints = count('select count(*) n from complaints where message like ?', `${tag} %`);
  const distinctComplaints = count('select count(distinct message) n from complaints where message like ?', `${tag} %`);
  const storedTrainings = count('select count(*) n from trainings where user_id = ? and id > ?', officer.id, lastTraining);
  const storedPhotos = count(
    'select count(*) n from training_photos p join trainings t on t.id = p.training_id where t.user_id = ? and t.id > ?',
    officer.id,
    lastTraining,
  );
  console.log(
    [
      `outbox soak: ${CYCLES} cycles, ${offlineSends} reports made offline, ${reloads} reloads`,
      `  complaints: ${complaints} made, ${storedComplaints} stored, ${distinctComplaints} distinct, ${complaints - distinctComplaints} lost, ${storedComplaints - distinctComplaints} twice`,
      `  trainings:  ${trainings} made, ${storedTrainings} stored; photos: ${photos} taken, ${storedPhotos} stored`,
    ].join('\n'),
  );
  expect({ storedComplaints, distinctComplaints, storedTrainings, storedPhotos }).toEqual({
    storedComplaints: complaints,
    distinctComplaints: complaints,
    storedTrainings: trainings,
    storedPhotos: photos,
  });
});
