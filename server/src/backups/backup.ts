/**
 * A backup folder: the database as of one moment, then the photo folder, the generated secret, and
 * `backup.json` saying what is there, written last so a folder without it is no backup. The photos
 * are copied after the database, so every photo the copied database names is among them.
 */
import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { backupSqlite, BackupRefused, dumpPostgres, restorePostgres, restoreSqlite } from '../db/backup.js';
import { countersPath } from '../db/connection.js';
import type { Settings } from '../settings.js';

export { BackupRefused };

export const MANIFEST = 'backup.json';
const SQLITE_FILE = 'tolvani.sqlite';
const POSTGRES_FILE = 'tolvani.pgdump';
const PHOTOS = 'uploads';
const SECRET = 'secret';

export interface BackupManifest {
  made_at: string;
  database: 'sqlite' | 'postgres';
  database_file: string;
  /** The photo folder's copy; null when the photos are in an object store. */
  photos: string | null;
  photo_files: number;
  /** The generated secret's copy; null when the server's secret is TOLVANI_SECRET. */
  secret: string | null;
}

export interface BackupPlace {
  settings: Pick<Settings, 'database' | 'uploadsDir' | 'photoStore' | 'secret'>;
  /** The generated secret's file; null when TOLVANI_SECRET is set. */
  secretFile: string | null;
  say(line: string): void;
}

/** Whether a folder is missing or holds nothing. */
async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/**
 * Copies every file below `from` to `to`, leaving uploads still arriving (`.part`); a photo removed
 * while the copy runs (an unused upload swept) is passed over. Returns how many were copied.
 */
async function copyPhotos(from: string, to: string): Promise<number> {
  let copied = 0;
  let entries;
  try {
    entries = await readdir(from, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  await mkdir(to, { recursive: true, mode: 0o700 });
  for (const entry of entries) {
    const source = join(from, entry.name);
    if (entry.isDirectory()) copied += await copyPhotos(source, join(to, entry.name));
    else if (entry.isFile() && !entry.name.endsWith('.part')) {
      try {
        await copyFile(source, join(to, entry.name), constants.COPYFILE_EXCL);
        copied++;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  return copied;
}

export async function makeBackup(dir: string, { settings, secretFile, say }: BackupPlace): Promise<BackupManifest> {
  if (!(await isEmptyFolder(dir))) throw new BackupRefused(`${dir} is not empty: back up into a new folder`);
  const { database } = settings;
  if (database.kind === 'sqlite' && database.path === ':memory:') throw new BackupRefused('the database is in memory: nothing to back up');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);

  const manifest: BackupManifest = {
    made_at: new Date().toISOString(),
    database: database.kind,
    database_file: database.kind === 'sqlite' ? SQLITE_FILE : POSTGRES_FILE,
    photos: settings.photoStore.kind === 'folder' ? PHOTOS : null,
    photo_files: 0,
    secret: null,
  };
  if (database.kind === 'sqlite') {
    const { pages } = await backupSqlite(database.path, join(dir, SQLITE_FILE));
    say(`Database: ${database.path} copied (${pages.toLocaleString('en-US')} pages) to ${SQLITE_FILE}.`);
    say(`Not copied: ${countersPath(database.path)}, the rate-limit counts and lookup marks; a restored server starts it again, empty.`);
  } else {
    await dumpPostgres(database.url, join(dir, POSTGRES_FILE));
    say(`Database: dumped by pg_dump to ${POSTGRES_FILE} (the unlogged rate-limit counts and lookup marks left out).`);
  }

  if (settings.photoStore.kind === 'folder') {
    manifest.photo_files = await copyPhotos(settings.uploadsDir, join(dir, PHOTOS));
    say(`Photos: ${manifest.photo_files.toLocaleString('en-US')} files copied from ${settings.uploadsDir} to ${PHOTOS}/.`);
  } else {
    say(
      `Photos: not copied; they are in the bucket ${settings.photoStore.bucket}. Keep them with the object store's own versioning or replication.`,
    );
  }

  if (secretFile) {
    await copyFile(secretFile, join(dir, SECRET));
    await chmod(join(dir, SECRET), 0o600);
    manifest.secret = SECRET;
    say(`Secret: ${secretFile} copied. The backup holds people's data and this key: keep it as safe as the server.`);
  } else {
    say('Secret: TOLVANI_SECRET is set, so it is not in the backup: keep it with the backup, a restored server needs the same one.');
  }

  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

async function readManifest(dir: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new BackupRefused(`${dir} holds no ${MANIFEST}: it is not a whole backup`);
    throw error;
  }
  const manifest = JSON.parse(text) as BackupManifest;
  if (manifest.database !== 'sqlite' && manifest.database !== 'postgres') throw new BackupRefused(`${MANIFEST} names no database`);
  return manifest;
}

/** Restores a backup into an empty data folder (or a new PostgreSQL database): refuses to write over anything. */
export async function restoreBackup(dir: string, { settings, secretFile, say }: BackupPlace): Promise<BackupManifest> {
  const manifest = await readManifest(dir);
  const { database } = settings;
  if (manifest.database !== database.kind) {
    throw new BackupRefused(`the backup holds a ${manifest.database} database, and TOLVANI_DATABASE names a ${database.kind} one`);
  }
  const photosHere = manifest.photos !== null && settings.photoStore.kind === 'folder';
  if (photosHere && !(await isEmptyFolder(settings.uploadsDir))) {
    throw new BackupRefused(`${settings.uploadsDir} is not empty: restore into an empty data folder`);
  }

  const copy = join(dir, manifest.database_file);
  if (database.kind === 'sqlite') {
    if (database.path === ':memory:') throw new BackupRefused('the database is in memory: nowhere to restore it');
    await restoreSqlite(copy, database.path);
    say(`Database: restored to ${database.path}.`);
  } else {
    await restorePostgres(copy, database.url);
    say('Database: restored by pg_restore.');
  }

  if (photosHere) {
    const copied = await copyPhotos(join(dir, manifest.photos!), settings.uploadsDir);
    say(`Photos: ${copied.toLocaleString('en-US')} files restored to ${settings.uploadsDir}.`);
  } else if (manifest.photos !== null) {
    say(
      `Photos: the backup's ${manifest.photos}/ folder was not restored: upload its files to the object store's bucket with their names.`,
    );
  } else {
    say('Photos: the backup holds none; they are in the object store.');
  }

  if (manifest.secret === null) {
    say('Secret: the backed-up server used TOLVANI_SECRET: start this one with the same.');
  } else if (secretFile) {
    await copyFile(join(dir, manifest.secret), secretFile);
    await chmod(secretFile, 0o600);
    say(`Secret: restored to ${secretFile}.`);
  } else {
    const kept = (await readFile(join(dir, manifest.secret), 'utf8')).trim();
    if (kept !== settings.secret) {
      say(
        `Secret: TOLVANI_SECRET is not the backed-up server's (${join(dir, manifest.secret)}): sessions end, and Aadhaar lookups and the audit log's check need the old one.`,
      );
    }
  }
  return manifest;
}
