import type { Page, Request } from '@playwright/test';
import { centreCount, choose, database, desktop, expect, test } from './support/console.js';

test.use(desktop);

const GUNTUR = 10;
const KADAPA = 26;

/**
 * Holds back the console API's replies that `held` picks, until `release`; released, each goes on
 * to the server as asked, unless the page has cancelled it meanwhile.
 */
async function holdBack(page: Page, held: (path: string, query: URLSearchParams) => boolean) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const requests: Request[] = [];
  await page.route(
    (url) => url.pathname.startsWith('/console/api/') && held(url.pathname.slice('/console/api/'.length), url.searchParams),
    async (route) => {
      requests.push(route.request());
      await gate;
      await route.continue().catch(() => undefined);
    },
  );
  return {
    requests,
    /** Lets the held replies through and gives the page time to show any of them. */
    async release() {
      open();
      await Promise.all(requests.map((request) => Promise.race([request.response().catch(() => null), page.waitForTimeout(5000)])));
      await page.waitForTimeout(500);
    },
  };
}

/** The district each export link's file covers (null: every district). */
async function exportedDistricts(page: Page): Promise<Array<string | null>> {
  const hrefs = await page.getByRole('link', { name: /^Export .*CSV$/ }).evaluateAll((links) => links.map((a) => a.getAttribute('href')));
  expect(hrefs.length).toBeGreaterThan(0);
  return hrefs.map((href) => new URLSearchParams(href!.split('?')[1] ?? '').get('district'));
}

function feedbackDistricts(ids: number[]): number[] {
  const db = database();
  try {
    const marks = ids.map(() => '?').join(',');
    return (
      db
        .prepare(
          `select distinct centres.district_id d from feedback join centres on centres.id = feedback.centre_id where feedback.id in (${marks})`,
        )
        .all(...ids) as Array<{ d: number }>
    ).map((r) => r.d);
  } finally {
    db.close();
  }
}

const PAGES: Array<{
  name: string;
  path: string;
  /** The reads that bring the page its data. */
  reads: (path: string) => boolean;
  ready: (page: Page) => Promise<void>;
  /** Passes when the page shows Kadapa's data, and Kadapa's alone. */
  showsKadapa: (page: Page) => Promise<void>;
  exports: boolean;
}> = [
  {
    name: 'centres',
    path: '/console/centres',
    reads: (path) => path === 'centres',
    ready: (page) => expect(page.locator('td.mat-column-district').first()).toBeVisible(),
    async showsKadapa(page) {
      await expect(page.getByText(`${centreCount(KADAPA)} centres`, { exact: true })).toBeVisible();
      expect(new Set(await page.locator('td.mat-column-district').allInnerTexts())).toEqual(new Set(['YSR Kadapa']));
    },
    exports: false,
  },
  {
    name: 'complaints',
    path: '/console/complaints',
    reads: (path) => path === 'complaints',
    ready: (page) => expect(page.getByRole('article').first()).toBeVisible(),
    async showsKadapa(page) {
      const metas = await page.getByRole('article').locator('.meta').allInnerTexts();
      expect(metas.length).toBeGreaterThan(0);
      expect(metas.filter((meta) => !meta.endsWith('· YSR Kadapa'))).toEqual([]);
    },
    exports: true,
  },
  {
    name: 'feedback',
    path: '/console/feedback',
    reads: (path) => path === 'feedback',
    ready: (page) => expect(page.getByRole('article').first()).toBeVisible(),
    async showsKadapa(page) {
      const labels = await page.getByRole('article').evaluateAll((articles) => articles.map((a) => a.getAttribute('aria-labelledby')));
      const ids = labels.map((label) => Number(label!.replace('feedback-', '')));
      expect(ids.length).toBeGreaterThan(0);
      expect(feedbackDistricts(ids)).toEqual([KADAPA]);
    },
    exports: true,
  },
  {
    name: 'overview',
    path: '/console/overview',
    reads: (path) => path === 'overview' || path === 'overview/centres',
    ready: (page) => expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: Andhra Pradesh'),
    async showsKadapa(page) {
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: YSR Kadapa');
    },
    exports: true,
  },
];

for (const shown of PAGES) {
  test(`${shown.name}: a slow reply for an earlier district never replaces the newer district's data or its export`, async ({
    page,
    asState,
  }) => {
    void asState;
    if (shown.name === 'complaints') {
      // Guntur's held reply must have complaints to show, or the page could not show them wrongly.
      const db = database();
      const { n } = db.prepare("select count(*) n from complaints where district_id = ? and status != 'resolved'").get(GUNTUR) as {
        n: number;
      };
      db.close();
      expect(n).toBeGreaterThan(0);
    }
    await page.goto(shown.path);
    await shown.ready(page);
    const guntur = await holdBack(page, (path, query) => shown.reads(path) && query.get('district') === String(GUNTUR));

    await choose(page, 'District', 'Guntur');
    await expect.poll(() => guntur.requests.length).toBeGreaterThan(0);
    await choose(page, 'District', 'YSR Kadapa');
    await shown.showsKadapa(page);
    await guntur.release();

    await shown.showsKadapa(page);
    if (shown.exports) expect(new Set(await exportedDistricts(page))).toEqual(new Set([String(KADAPA)]));
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });
}

test('the export link covers the district on screen while a newer one is still on its way', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/complaints');
  await choose(page, 'District', 'Guntur');
  await expect.poll(() => exportedDistricts(page)).toEqual([String(GUNTUR)]);
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  const kadapa = await holdBack(page, (path, query) => path === 'complaints' && query.get('district') === String(KADAPA));
  await choose(page, 'District', 'YSR Kadapa');
  await expect.poll(() => kadapa.requests.length).toBeGreaterThan(0);
  // Guntur's complaints are still what the page shows: so is the export.
  await expect(page.getByRole('progressbar')).toBeVisible();
  expect(await exportedDistricts(page)).toEqual([String(GUNTUR)]);

  await kadapa.release();
  expect(await exportedDistricts(page)).toEqual([String(KADAPA)]);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test("a newer district's failure is shown over the data still on screen, and an ended session leads to the sign-in", async ({
  page,
  asState,
}) => {
  void asState;
  await page.goto('/console/complaints');
  await choose(page, 'District', 'Guntur');
  await expect.poll(() => exportedDistricts(page)).toEqual([String(GUNTUR)]);

  await page.route(
    (url) => url.pathname === '/console/api/complaints' && url.searchParams.get('district') === String(KADAPA),
    (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await choose(page, 'District', 'YSR Kadapa');
  await expect(page.getByRole('alert')).toHaveText('Something went wrong on the server. Please try again later.');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('article').first()).toContainText('Guntur');
  expect(await exportedDistricts(page)).toEqual([String(GUNTUR)]);

  await choose(page, 'District', 'All districts');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect.poll(() => exportedDistricts(page)).toEqual([null]);

  await page.context().clearCookies();
  await choose(page, 'District', 'Guntur');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
});

/** The names a picker offers, opened and closed again. */
async function offered(page: Page, label: string): Promise<string[]> {
  await page.getByRole('combobox', { name: label }).click();
  const names = await page.getByRole('option').allInnerTexts();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);
  // Each area's Telugu name follows its English one.
  return names.map((name) => name.replace(/[\u0C00-\u0C7F].*$/s, '').trim());
}

async function areasOf(page: Page, path: string, list: 'constituencies' | 'mandals'): Promise<Array<{ id: number; name: string }>> {
  const reply = await page.request.get(`/console/api/${path}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as Record<string, Array<{ id: number; name: string }>>)[list]!;
}

const names = (areas: Array<{ name: string }>) => areas.map((area) => area.name);

test("a slow list of an earlier area never fills the picker below the newer one's", async ({ page, asState }) => {
  void asState;
  await page.goto('/console/centres');
  await expect(page.locator('td.mat-column-district').first()).toBeVisible();

  // The district picker fills the constituency picker.
  const kadapa = await areasOf(page, `areas/districts/${KADAPA}/constituencies`, 'constituencies');
  expect(names(kadapa)).not.toEqual(names(await areasOf(page, `areas/districts/${GUNTUR}/constituencies`, 'constituencies')));
  const gunturList = await holdBack(page, (path) => path === `areas/districts/${GUNTUR}/constituencies`);
  await choose(page, 'District', 'Guntur');
  await expect.poll(() => gunturList.requests.length).toBeGreaterThan(0);
  await choose(page, 'District', 'YSR Kadapa');
  await expect.poll(() => offered(page, 'Constituency')).toEqual(['All constituencies', ...names(kadapa)]);
  await gunturList.release();
  expect(await offered(page, 'Constituency')).toEqual(['All constituencies', ...names(kadapa)]);

  // The constituency picker fills the mandal picker.
  const [first, second] = kadapa as [{ id: number; name: string }, { id: number; name: string }];
  const mandals = await areasOf(page, `areas/constituencies/${second.id}/mandals`, 'mandals');
  expect(names(mandals)).not.toEqual(names(await areasOf(page, `areas/constituencies/${first.id}/mandals`, 'mandals')));
  const firstList = await holdBack(page, (path) => path === `areas/constituencies/${first.id}/mandals`);
  await choose(page, 'Constituency', first.name);
  await expect.poll(() => firstList.requests.length).toBeGreaterThan(0);
  await choose(page, 'Constituency', second.name);
  await expect.poll(() => offered(page, 'Mandal')).toEqual(['All mandals', ...names(mandals)]);
  await firstList.release();
  expect(await offered(page, 'Mandal')).toEqual(['All mandals', ...names(mandals)]);
});
