import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BackupRefused, makeBackup, MANIFEST, restoreBackup, type BackupPlace } from '../../src/backups/backup.js';
import { dumpPostgres } from '../../src/db/backup.js';
import { countersPath, openDatabase } from '../../src/db/connection.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { useTestApp } from '../helpers/build.js';
import { usingPostgres } from '../helpers/database.js';
import { JPEG, uploaded } from '../helpers/photos.js';
import { createScratchDatabase, type ScratchDatabase } from '../helpers/scratch-database.js';
import { API, signedInUser, testSignIn, type SignedIn } from '../helpers/sign-in.js';

const hasPgTools = (() => {
  try {
    execFileSync('pg_dump', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

const work = mkdtempSync(join(tmpdir(), 'tolvani-backup-test-'));
const scratches: ScratchDatabase[] = [];
afterAll(async () => {
  for (const scratch of scratches) await scratch.drop();
  rmSync(work, { recursive: true, force: true });
});
const folder = (name: string) => join(work, name);

const t = useTestApp({ extraActions: [testSignIn], settings: () => ({ uploadsDir: folder('uploads') }) });
const silent = { say: () => undefined };
const secretFile = folder('secret');
writeFileSync(secretFile, 'backed-up-secret-backed-up-secret-backed-up\n');

async function emptyPlace(name: string): Promise<BackupPlace & { scratch: ScratchDatabase }> {
  const scratch = await createScratchDatabase(`tolvani_restore`, usingPostgres ? process.env.TOLVANI_TEST_POSTGRES_URL : undefined);
  scratches.push(scratch);
  return {
    scratch,
    settings: { ...t.settings, database: scratch.target, uploadsDir: join(scratch.dir, 'uploads') },
    secretFile: folder(`${name}-secret`),
    ...silent,
  };
}

/** A training with one photo of its own, as the app sends it; the photo's name, once the server said "success". */
async function sendTraining(staff: SignedIn): Promise<string | null> {
  const image = await uploaded(t.app, staff, JPEG);
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}?action=savetrainings`,
    cookies: staff.cookies,
    payload: { user_id: staff.id, images: [{ image, latitude: 16.5, longitude: 80.6 }] },
  });
  return res.json().status === 'success' ? image.slice(image.lastIndexOf('/') + 1) : null;
}

describe.skipIf(usingPostgres && !hasPgTools)('backup and restore', () => {
  it('copies the database and photos while reports arrive, and restores every report acknowledged before it began', async () => {
    const writers = await Promise.all([1, 2, 3, 4].map((i) => signedInUser(t.app, t.db, `90000100${i}0`)));
    const acknowledged: string[] = [];
    let stop = false;
    const load = writers.map(async (staff) => {
      while (!stop) {
        const name = await sendTraining(staff);
        if (name) acknowledged.push(name);
      }
    });
    while (acknowledged.length < 12) await new Promise((resolve) => setTimeout(resolve, 10));

    const before = [...acknowledged];
    const dir = folder('backup');
    const said: string[] = [];
    const manifest = await makeBackup(dir, { settings: t.settings, secretFile, say: (line) => said.push(line) });
    const during = acknowledged.length - before.length;
    while (acknowledged.length < before.length + during + 8) await new Promise((resolve) => setTimeout(resolve, 10));
    stop = true;
    await Promise.all(load);

    expect(manifest).toMatchObject({ database: t.settings.database.kind, photos: 'uploads', secret: 'secret' });
    expect(manifest.photo_files).toBeGreaterThanOrEqual(before.length * 2); // each photo and its display copy
    if (t.settings.database.kind === 'sqlite') {
      expect(existsSync(join(dir, 'tolvani.counters.sqlite'))).toBe(false);
      expect(said).toContainEqual(expect.stringContaining(`Not copied: ${countersPath(t.settings.database.path)}`));
    }

    const place = await emptyPlace('restored');
    await restoreBackup(dir, place);
    const restored = openDatabase(place.scratch.target);
    try {
      await migrateToLatest(restored);
      const stored = await restored
        .selectFrom('training_photos')
        .innerJoin('uploads', 'uploads.id', 'training_photos.upload_id')
        .innerJoin('trainings', 'trainings.id', 'training_photos.training_id')
        .select('uploads.name')
        .execute();
      const names = new Set(stored.map((row) => row.name));
      expect(before.filter((name) => !names.has(name))).toEqual([]);
      // Whatever the copy holds is whole: each report's photo is in the restored folder.
      for (const { name } of stored) expect(existsSync(join(place.settings.uploadsDir, name)), name).toBe(true);
      // Taken at one moment: reports that arrived later are not in it.
      expect(names.size).toBeLessThan(acknowledged.length);
    } finally {
      await restored.destroy();
    }
    expect(readFileSync(place.secretFile!, 'utf8')).toBe(readFileSync(secretFile, 'utf8'));
  }, 60_000);

  it('refuses to write over a backup, a database or photos, and a folder that is no backup', async () => {
    const dir = folder('second');
    await makeBackup(dir, { settings: t.settings, secretFile: null, ...silent });
    const refusal = (work: Promise<unknown>) =>
      work.then(
        () => 'done',
        (error: unknown) => (error instanceof BackupRefused ? error.message : error),
      );

    expect(await refusal(makeBackup(dir, { settings: t.settings, secretFile: null, ...silent }))).toMatch(/is not empty/);
    expect(await refusal(restoreBackup(folder('uploads'), { settings: t.settings, secretFile: null, ...silent }))).toMatch(
      /holds no backup\.json/,
    );
    // The server's own database, in use.
    expect(
      await refusal(restoreBackup(dir, { settings: { ...t.settings, uploadsDir: folder('none') }, secretFile: null, ...silent })),
    ).toMatch(/exists|already holds tables/);
    const place = await emptyPlace('photos-left');
    const withPhotos = { ...place, settings: { ...place.settings, uploadsDir: folder('uploads') } };
    expect(await refusal(restoreBackup(dir, withPhotos))).toMatch(/is not empty/);
    expect(JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8'))).toMatchObject({ secret: null });
  });
});

describe.skipIf(usingPostgres)('pg_dump', () => {
  it('is named, with how to install it, when it is missing, and never given the password on its command line', async () => {
    const bin = folder('bin');
    mkdirSync(bin);
    const said = folder('pg_dump.said');
    // Writes down its arguments and its PGPASSWORD, and makes the file it is asked for.
    writeFileSync(
      join(bin, 'pg_dump'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${said}'\necho "PGPASSWORD=$PGPASSWORD" >> '${said}'\n` +
        `while [ $# -gt 0 ]; do [ "$1" = --file ] && : > "$2"; shift; done\n`,
      { mode: 0o755 },
    );
    const path = process.env.PATH;
    try {
      process.env.PATH = folder('no-tools-here');
      await expect(dumpPostgres('postgres://tolvani:s3cret@db.internal/tolvani', folder('a.pgdump'))).rejects.toThrow(
        /^pg_dump was not found: install PostgreSQL's client tools .*apt-get install postgresql-client/,
      );
      process.env.PATH = bin;
      await dumpPostgres('postgres://tolvani:s%40cret@db.internal:5433/tolvani?sslmode=require', folder('b.pgdump'));
    } finally {
      process.env.PATH = path;
    }
    const lines = readFileSync(said, 'utf8').trim().split('\n');
    expect(lines.pop()).toBe('PGPASSWORD=s@cret');
    expect(lines.join(' ')).not.toMatch(/s@cret|s%40cret/);
    expect(lines).toEqual(
      expect.arrayContaining(['--dbname', 'postgres://tolvani@db.internal:5433/tolvani?sslmode=require', '--format=custom']),
    );
  });
});
