import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { S3StoreSettings } from './store-settings.js';
import { SERVED_CACHE_CONTROL } from './names.js';
import type { PhotoStore, StoredObject } from './store.js';

const REMOVALS_AT_ONCE = 16;

/** The photos as objects in one bucket of an S3-compatible store, keyed as their addresses below `/uploads/`. */
export class S3PhotoStore implements PhotoStore {
  readonly folder = null;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly signedUrlSeconds: number | null;

  constructor(settings: S3StoreSettings) {
    const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = settings;
    this.bucket = settings.bucket;
    this.signedUrlSeconds = settings.signedUrlSeconds;
    this.client = new S3Client({
      region,
      forcePathStyle,
      ...(endpoint === null ? {} : { endpoint }),
      ...(accessKeyId !== null && secretAccessKey !== null ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      // Other S3-compatible stores may keep the SDK's newer chunk-signed, checksummed bodies as they
      // arrive, framing and all: they get only the checksums the protocol requires.
      ...(endpoint === null ? {} : { requestChecksumCalculation: 'WHEN_REQUIRED', responseChecksumValidation: 'WHEN_REQUIRED' }),
      // A store that stops answering must not hold an upload or a photo open: each request fails
      // (and its socket is closed, so a store that wakes later cannot finish it) once its time is up.
      requestHandler: {
        connectionTimeout: Math.min(5_000, settings.timeoutMs),
        requestTimeout: settings.timeoutMs,
        throwOnRequestTimeout: true,
      },
    });
  }

  async keepFile(key: string, file: string, contentType: string): Promise<void> {
    const { size } = await stat(file);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        // Read from the disk as it is sent, so a large photo is never held in memory whole.
        Body: createReadStream(file),
        ContentLength: size,
        ContentType: contentType,
        CacheControl: SERVED_CACHE_CONTROL,
      }),
    );
    await unlink(file);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType, CacheControl: SERVED_CACHE_CONTROL }),
    );
  }

  async read(key: string): Promise<StoredObject | null> {
    try {
      const found = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key }));
      return { body: found.Body as Readable, size: found.ContentLength ?? 0, etag: found.ETag, lastModified: found.LastModified };
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return null;
      throw error;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    // A day's unused uploads may be thousands: a few requests at a time, not all at once.
    for (let i = 0; i < keys.length; i += REMOVALS_AT_ONCE) {
      await Promise.all(
        keys.slice(i, i + REMOVALS_AT_ONCE).map((key) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }))),
      );
    }
  }

  async signedAddress(key: string): Promise<string | null> {
    if (this.signedUrlSeconds === null) return null;
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.bucket, Key: key }), { expiresIn: this.signedUrlSeconds });
  }

  /** The store's own business: no floor of this server's applies. */
  async freeSpace(): Promise<null> {
    return null;
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
