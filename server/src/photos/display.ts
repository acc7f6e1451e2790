import { unlink, writeFile } from 'node:fs/promises';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';

/** The long edge of a photo's display copy, for thumbnails and lists. */
export const DISPLAY_LONG_EDGE_PX = 480;
/** The folder, below the uploads address and in the store, that holds the display copies. */
export const DISPLAY_FOLDER = 'display';
/** A display copy's key below the uploads address: one per stored photo, always a JPEG. */
export const DISPLAY_NAME = /^display\/[0-9a-f]{32}\.jpg$/;

// Each photo is read once: libvips' cache would only hold memory and open files.
sharp.cache(false);

/** The store key of the display copy of the stored photo `name`. */
export function displayKey(name: string): string {
  return `${DISPLAY_FOLDER}/${name.slice(0, name.lastIndexOf('.'))}.jpg`;
}

function displayCopy(input: string | Buffer) {
  return sharp(input)
    .rotate()
    .resize({ width: DISPLAY_LONG_EDGE_PX, height: DISPLAY_LONG_EDGE_PX, fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 75, mozjpeg: true });
}

/** The display copy of a photo held in memory (a small one, such as the demo's). */
export function displayCopyOf(photo: Buffer): Promise<Buffer> {
  return displayCopy(photo).toBuffer();
}

/**
 * Makes the display copy of a photo from its file `source` on this machine, as the file `target`
 * (readable by the server's user only). `unreadable` when the library cannot decode the photo: it
 * is no image, whatever its first bytes. A copy that cannot be written is noted and left out, so the
 * upload does not fail for it.
 */
export async function makeDisplayCopy(source: string, target: string, log: FastifyBaseLogger): Promise<'made' | 'unreadable' | 'left out'> {
  let copy: Buffer;
  try {
    copy = await displayCopy(source).toBuffer();
  } catch (error) {
    log.info({ err: error }, 'photo refused: it cannot be decoded');
    return 'unreadable';
  }
  try {
    await writeFile(target, copy, { flag: 'wx', mode: 0o600 });
    return 'made';
  } catch (error) {
    await unlink(target).catch(() => undefined);
    log.warn({ err: error }, 'photo stored without a display copy');
    return 'left out';
  }
}
