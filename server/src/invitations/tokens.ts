import { randomBytes } from 'node:crypto';
import { keyedDigest } from '../security/keyed-digest.js';

/** A link's token: 256 random bits, in the characters a URL carries as they are. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** What a link's token looks like; anything else is no token of ours. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** The keyed digest a token is stored and found as. */
export const tokenDigest = (secret: string, token: string): string => keyedDigest(secret, 'invitation', token);

/** The keyed digest a phone that opted out is kept as. */
export const phoneDigest = (secret: string, phone: string): string => keyedDigest(secret, 'invitation-phone', phone);
