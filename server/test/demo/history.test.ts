import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_HISTORY_FEEDBACKS } from '../../src/demo/history.js';
import { loadDemoData } from '../../src/demo/load.js';
import { demoHistorySeeders, demoSeeders } from '../../src/demo/seeders.js';
import { sweep } from '../../src/housekeeping.js';
import { displayKey } from '../../src/photos/display.js';
import { FolderPhotoStore } from '../../src/photos/folder-store.js';
import { useTempDir, useTestApp } from '../helpers/build.js';
import { consoleGet, consoleSignIn } from '../helpers/console.js';

const uploads = useTempDir('tolvani-demo-photos-');
const t = useTestApp();

beforeAll(async () => {
  const photos = await FolderPhotoStore.open(uploads.path);
  await loadDemoData(t.db, { demoPassword: t.settings.demoPassword, photos }, [...demoSeeders, ...demoHistorySeeders]);
}, 60_000);

describe('the demo history', () => {
  it('gives the console three months of reports, counted in its totals, photos and their display copies on disk', async () => {
    const state = await consoleSignIn(t.app, 'state-admin', t.settings.demoPassword);
    const overview = (await consoleGet(t.app, state, 'overview')).json();
    expect(overview.totals).toMatchObject({ feedbacks: DEMO_HISTORY_FEEDBACKS, inspections: 40, trainings: 12 });
    expect(overview.totals.openComplaints).toBeGreaterThan(0);
    const uploaded = await t.db.selectFrom('uploads').select('name').execute();
    expect(uploaded.length).toBe(40 * 5 + 12 * 3);
    expect(uploaded.every((u) => existsSync(join(uploads.path, u.name)) && existsSync(join(uploads.path, displayKey(u.name))))).toBe(true);

    const guntur = await consoleSignIn(t.app, 'guntur-official', t.settings.demoPassword);
    const own = (await consoleGet(t.app, guntur, 'overview')).json();
    expect(own.area.name).toBe('Guntur');
    expect(own.totals.feedbacks).toBeGreaterThan(0);
    expect(own.totals.feedbacks).toBeLessThan(DEMO_HISTORY_FEEDBACKS);
  });

  it("leaves the demo operator's phone counter at nought", async () => {
    const centre = await t.db.selectFrom('centres').select('id').where('center_id', '=', 'TLV0001').executeTakeFirstOrThrow();
    const row = await t.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('centre_id', '=', centre.id)
      .executeTakeFirstOrThrow();
    expect(Number(row.n)).toBe(0);
  });

  it('survives the sweep: every photo is taken by its report, and the sweep goes on to the half-written files', async () => {
    const photos = await FolderPhotoStore.open(uploads.path);
    const partial = join(uploads.path, `${'f'.repeat(32)}.part`);
    writeFileSync(partial, 'cut off');
    const later = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
    const swept = await sweep(t.db, { ...t.settings, uploadsDir: uploads.path }, photos, later);
    expect(swept).toMatchObject({ uploads: 0, partialFiles: 1 });
    expect(existsSync(partial)).toBe(false);
    expect((await t.db.selectFrom('uploads').select('id').execute()).length).toBe(40 * 5 + 12 * 3);
  });
});
