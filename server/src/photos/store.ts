import type { Readable } from 'node:stream';
import type { Settings } from '../settings.js';
import { FolderPhotoStore } from './folder-store.js';

/** A stored photo read back: its bytes as a stream, and what a reply says about them. */
export interface StoredObject {
  body: Readable;
  size: number;
  etag?: string;
  lastModified?: Date;
}

/**
 * Where the stored photos and their display copies are kept, each under its key: the photo's name
 * (`STEM.jpg`) or its display copy's path (`display/STEM.jpg`). Keys are only ever names this
 * server made.
 */
export interface PhotoStore {
  /** The folder on this machine's disk the photos lie in, served from there as files; null for a store elsewhere. */
  readonly folder: string | null;
  /** Moves a finished file on this machine into the store under `key`; the file is gone afterwards. */
  keepFile(key: string, file: string, contentType: string): Promise<void>;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Null when there is nothing under `key`. */
  read(key: string): Promise<StoredObject | null>;
  /** Removes what is under these keys; a key with nothing under it is no fault. */
  remove(keys: readonly string[]): Promise<void>;
  /** A short-lived address to fetch `key` from directly, or null when photos are served through this server. */
  signedAddress(key: string): Promise<string | null>;
  /** Free bytes where the photos are kept, or null where no floor applies. */
  freeSpace(): Promise<number | null>;
  /** Throws when the store cannot take photos now (folder not writable, bucket not answering). */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** The store the settings choose. The object store's SDK is loaded only when it is used. */
export async function openPhotoStore(settings: Settings): Promise<PhotoStore> {
  if (settings.photoStore.kind === 'folder') return FolderPhotoStore.open(settings.uploadsDir);
  const { S3PhotoStore } = await import('./s3-store.js');
  return new S3PhotoStore(settings.photoStore);
}
