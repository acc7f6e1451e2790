import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll } from 'vitest';
import type { PhotoStoreSettings } from '../../src/photos/store-settings.js';
import { startS3Server, type TestS3Server } from '../support/s3.js';

/** The photo tests run once on each store. */
export const PHOTO_STORES = ['folder', 's3'] as const;
export type PhotoStoreKind = (typeof PHOTO_STORES)[number];

export interface TestPhotoStore {
  /** For `useTestApp`: the uploads folder and the store, known once the store has started. */
  settings(): { uploadsDir: string; photoStore: PhotoStoreSettings };
  /** The uploads folder: every photo with the folder store, only uploads arriving with an object store. */
  readonly uploadsDir: string;
  /** Everything kept: the uploads folder's files, and the object store's keys. */
  contents(): Promise<string[]>;
  /** Whether something is kept under the store key `key`. */
  has(key: string): Promise<boolean>;
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
}

/** A fresh store of `kind` for the calling file or describe block, gone after its tests. Register it before `useTestApp`. */
export function usePhotoStore(kind: PhotoStoreKind): TestPhotoStore {
  let uploadsDir = '';
  let s3: TestS3Server | null = null;
  let client: S3Client | null = null;
  beforeAll(async () => {
    uploadsDir = mkdtempSync(join(tmpdir(), `tolvani-photos-${kind}-`));
    if (kind === 's3') {
      s3 = await startS3Server();
      const { endpoint, region, accessKeyId, secretAccessKey } = s3.settings;
      client = new S3Client({
        endpoint: endpoint!,
        region,
        forcePathStyle: true,
        credentials: { accessKeyId: accessKeyId!, secretAccessKey: secretAccessKey! },
        requestChecksumCalculation: 'WHEN_REQUIRED',
      });
    }
  });
  afterAll(async () => {
    client?.destroy();
    await s3?.stop();
    rmSync(uploadsDir, { recursive: true, force: true });
  });
  const bucket = () => s3!.settings.bucket;
  return {
    settings: () => ({ uploadsDir, photoStore: s3?.settings ?? { kind: 'folder' } }),
    get uploadsDir() {
      return uploadsDir;
    },
    async contents() {
      const files = readdirSync(uploadsDir, { recursive: true, encoding: 'utf8' });
      if (!client) return files.sort();
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket() }));
      return [...files, ...(listed.Contents ?? []).map((o) => `store:${o.Key}`)].sort();
    },
    async has(key) {
      if (!client) return existsSync(join(uploadsDir, key));
      return client.send(new HeadObjectCommand({ Bucket: bucket(), Key: key })).then(
        () => true,
        () => false,
      );
    },
    async put(key, bytes, contentType) {
      if (!client) {
        writeFileSync(join(uploadsDir, key), bytes);
        return;
      }
      await client.send(new PutObjectCommand({ Bucket: bucket(), Key: key, Body: bytes, ContentType: contentType }));
    },
  };
}
