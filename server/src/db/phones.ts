/**
 * A phone number as it is stored and matched, from however a person or a file wrote it: without
 * the spaces around and inside it, its hyphens, or a leading +91 (the country's code).
 */
export function normalizePhone(text: string): string {
  return text.replace(/[\s-]/g, '').replace(/^\+91/, '');
}

/** True for a number the system stores: ten digits. */
export const isPhoneNumber = (phone: string) => /^\d{10}$/.test(phone);
