import { createHmac } from 'node:crypto';

/**
 * A value kept only as a digest keyed with the server's secret, so a copy of the database cannot be
 * searched by trying values; the label keeps the digests of different kinds of value apart.
 */
export const keyedDigest = (secret: string, label: string, value: string): string =>
  createHmac('sha256', secret).update(`${label}:${value}`).digest('hex');
