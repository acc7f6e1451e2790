import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { flag, isOff, optionalText, readGroup, refuse, Refused, text, whole, type Reading, type Variable } from '../variables.js';

/** Where photos are kept: the uploads folder, or an S3-compatible object store. */
export type PhotoStoreSettings = { kind: 'folder' } | S3StoreSettings;

export interface S3StoreSettings {
  kind: 's3';
  /** Null: Amazon S3 itself, found from the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Null (with no secret either): the SDK's own credential chain (environment, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Buckets addressed as endpoint/bucket/key rather than bucket.endpoint/key. */
  forcePathStyle: boolean;
  /** Photos are answered with a redirect to a signed address valid this long; null: served through this server. */
  signedUrlSeconds: number | null;
  /** The longest one request to the store may take, answer included, before it is given up. */
  timeoutMs: number;
}

// The longest a SigV4 signed address may stay valid.
const MAX_SIGNED_URL_SECONDS = 7 * 24 * 60 * 60;

const BUCKET_REFUSAL = 'TOLVANI_S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots and hyphens)';

const folderVariables = {
  TOLVANI_PHOTO_SIGNED_URLS: {
    meaning: 'Signed addresses, which only an object store gives: must stay off',
    unset: () => null,
    read: (value) => (isOff(value) ? null : refuse('TOLVANI_PHOTO_SIGNED_URLS needs TOLVANI_PHOTO_STORE=s3')),
  } satisfies Variable<null>,
};

const s3Variables = {
  TOLVANI_S3_ENDPOINT: {
    meaning: "The store's address; unset: Amazon S3 itself",
    unset: () => null,
    read: (value) => {
      try {
        const url = new URL(value);
        if (/^https?:$/.test(url.protocol) && !url.username && !url.password && !url.search && !url.hash) {
          return url.toString().replace(/\/$/, '');
        }
      } catch {
        // Refused below.
      }
      return refuse('TOLVANI_S3_ENDPOINT must be an http(s) address without credentials, like https://s3.example.in');
    },
  } satisfies Variable<string | null>,
  TOLVANI_S3_BUCKET: {
    meaning: 'The bucket the photos are kept in',
    unset: () => refuse(BUCKET_REFUSAL),
    read: (value) => (/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(value) ? value : refuse(BUCKET_REFUSAL)),
  } satisfies Variable<string>,
  TOLVANI_S3_ACCESS_KEY_ID: optionalText('The access key; unset, with no secret either: the machine role'),
  TOLVANI_S3_SECRET_ACCESS_KEY: optionalText('The secret access key'),
  TOLVANI_S3_SECRET_ACCESS_KEY_FILE: {
    meaning: 'A file holding the secret access key, in place of TOLVANI_S3_SECRET_ACCESS_KEY',
    unset: ({ earlier }) => earlier.TOLVANI_S3_SECRET_ACCESS_KEY as string | null,
    read: (file, { earlier, cwd }) => {
      const problems: string[] = [];
      let secret = earlier.TOLVANI_S3_SECRET_ACCESS_KEY as string | null;
      if (secret !== null) problems.push('Set TOLVANI_S3_SECRET_ACCESS_KEY or TOLVANI_S3_SECRET_ACCESS_KEY_FILE, not both');
      try {
        secret = readFileSync(resolve(cwd, file), 'utf8').trim() || null;
        if (secret === null) problems.push('TOLVANI_S3_SECRET_ACCESS_KEY_FILE names an empty file');
      } catch {
        problems.push(`TOLVANI_S3_SECRET_ACCESS_KEY_FILE: ${file} cannot be read`);
      }
      // The key pair below is checked with the key as far as it was read.
      return problems.length > 0 ? new Refused(problems, { value: secret }) : secret;
    },
    // The value is the secret access key from either variable.
    check: (secret, { earlier }) =>
      (earlier.TOLVANI_S3_ACCESS_KEY_ID === null) !== (secret === null)
        ? 'TOLVANI_S3_ACCESS_KEY_ID and the secret access key go together: set both, or neither to use the machine role'
        : undefined,
  } satisfies Variable<string | null>,
  TOLVANI_S3_PATH_STYLE: flag('Buckets addressed as endpoint/bucket/key rather than bucket.endpoint/key', 'lower-cased'),
  TOLVANI_PHOTO_SIGNED_URLS: {
    meaning: 'Photos answered with a redirect to a signed address valid this many seconds; off: served through this server',
    unset: () => null,
    read: (value) => {
      const lower = value.toLowerCase();
      if (isOff(lower)) return null;
      const seconds = Number(lower);
      if (/^\d+$/.test(lower) && seconds >= 1 && seconds <= MAX_SIGNED_URL_SECONDS) return seconds;
      return refuse(
        `TOLVANI_PHOTO_SIGNED_URLS must be off or a whole number of seconds from 1 to ${MAX_SIGNED_URL_SECONDS} (got "${lower}")`,
      );
    },
  } satisfies Variable<number | null>,
  TOLVANI_S3_REGION: text("The store's region", 'us-east-1'),
  TOLVANI_STORE_TIMEOUT_S: whole('The longest one request to the object store may take before it fails', 20, 1, 600, 'seconds'),
};

const folder = (reading: Reading) => readGroup(folderVariables, reading, (): PhotoStoreSettings => ({ kind: 'folder' }));

/** The photo store, chosen by TOLVANI_PHOTO_STORE (folder or s3) and set up by the variables of its kind. */
export const photoStore: Variable<PhotoStoreSettings> = {
  meaning: 'Where photos are kept: folder (the uploads folder) or s3 (an S3-compatible object store)',
  unset: folder,
  read: (value, reading) => {
    const kind = value.toLowerCase();
    if (kind === 's3') {
      return readGroup(s3Variables, reading, (v) => ({
        kind: 's3',
        endpoint: v.TOLVANI_S3_ENDPOINT,
        bucket: v.TOLVANI_S3_BUCKET,
        region: v.TOLVANI_S3_REGION,
        accessKeyId: v.TOLVANI_S3_ACCESS_KEY_ID,
        secretAccessKey: v.TOLVANI_S3_SECRET_ACCESS_KEY_FILE,
        forcePathStyle: v.TOLVANI_S3_PATH_STYLE,
        signedUrlSeconds: v.TOLVANI_PHOTO_SIGNED_URLS,
        timeoutMs: v.TOLVANI_STORE_TIMEOUT_S * 1000,
      }));
    }
    if (kind === 'folder') return folder(reading);
    const store = folder(reading);
    return refuse(`TOLVANI_PHOTO_STORE must be folder or s3 (got "${kind}")`, ...(store instanceof Refused ? store.problems : []));
  },
};
