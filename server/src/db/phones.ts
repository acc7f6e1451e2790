/**
 * A phone number as it is stored and matched, from however a person or a file wrote it: without
 * the spaces around and inside it, its hyphens, or a leading +91 (the country's code).
 */
export function normalizePhone(text: string): string {
  return text.replace(/[\s-]/g, '').replace(/^\+91/, '');
}

/** A stored mobile number as the country issues them: ten digits, the first 6 to 9. */
export const isMobileNumber = (phone: string) => /^[6-9]\d{9}$/.test(phone);

/** A stored landline with its trunk 0: the area code and the number make ten digits after it. */
export const isLandline = (phone: string) => /^0[1-9]\d{9}$/.test(phone);

/**
 * Why a stored number is not a mobile number, or null when it is one: `wrongLength` when it is not
 * ten digits (the refusal people were given before the first digit was checked), `notMobile` when
 * its first digit is not one a mobile number has.
 */
export function mobileNumberProblem(phone: string): 'wrongLength' | 'notMobile' | null {
  if (!/^\d{10}$/.test(phone)) return 'wrongLength';
  return isMobileNumber(phone) ? null : 'notMobile';
}
