import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { S3StoreSettings } from '../../src/photos/store-settings.js';

export interface TestS3Server {
  /** The store's settings for a server in this process. */
  settings: S3StoreSettings;
  /** The same as TOLVANI_* variables, for a server started as its own process. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export const TEST_BUCKET = 'tolvani-photos';

/**
 * A throwaway S3-compatible server on a free loopback port, with one empty bucket, its objects in
 * a temporary folder removed when it stops.
 */
export async function startS3Server(): Promise<TestS3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'tolvani-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  // The test server's own fixed key pair; it checks every request's signature against it.
  const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const settings: S3StoreSettings = {
    kind: 's3',
    endpoint: `http://127.0.0.1:${port}`,
    bucket: TEST_BUCKET,
    region: 'us-east-1',
    ...credentials,
    forcePathStyle: true,
    signedUrlSeconds: null,
    timeoutMs: 20_000,
  };
  return {
    settings,
    env: {
      TOLVANI_PHOTO_STORE: 's3',
      TOLVANI_S3_ENDPOINT: settings.endpoint!,
      TOLVANI_S3_BUCKET: TEST_BUCKET,
      TOLVANI_S3_REGION: settings.region,
      TOLVANI_S3_ACCESS_KEY_ID: credentials.accessKeyId,
      TOLVANI_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      TOLVANI_S3_PATH_STYLE: 'on',
    },
    async stop() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
