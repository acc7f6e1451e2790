import { createReadStream } from 'node:fs';
import { access, constants, mkdir, rename, stat, statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DISPLAY_FOLDER } from './display.js';
import type { PhotoStore, StoredObject } from './store.js';

/** The photos as files in the uploads folder, display copies in its `display` folder. */
export class FolderPhotoStore implements PhotoStore {
  private constructor(readonly folder: string) {}

  static async open(folder: string): Promise<FolderPhotoStore> {
    await mkdir(join(folder, DISPLAY_FOLDER), { recursive: true, mode: 0o700 });
    return new FolderPhotoStore(folder);
  }

  async keepFile(key: string, file: string): Promise<void> {
    await rename(file, join(this.folder, key));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await writeFile(join(this.folder, key), bytes, { mode: 0o600 });
  }

  async read(key: string): Promise<StoredObject | null> {
    const path = join(this.folder, key);
    const file = await stat(path).catch(() => null);
    if (!file?.isFile()) return null;
    return { body: createReadStream(path), size: file.size, lastModified: file.mtime };
  }

  async remove(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => unlink(join(this.folder, key)).catch(() => undefined)));
  }

  async signedAddress(): Promise<null> {
    return null;
  }

  /** As an unprivileged process may use it. */
  async freeSpace(): Promise<number> {
    const disk = await statfs(this.folder);
    return disk.bavail * disk.bsize;
  }

  async check(): Promise<void> {
    await access(join(this.folder, DISPLAY_FOLDER), constants.W_OK);
  }

  async close(): Promise<void> {}
}
