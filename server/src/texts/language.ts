export type Language = 'en' | 'te';

const SPOKEN: readonly Language[] = ['en', 'te'];

/**
 * The language a request asks its texts in, by its Accept-Language: the spoken language it
 * weighs highest (q-values, then order), English when it names neither.
 */
export function askedLanguage(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; weight: number } | null = null;
  for (const entry of value.split(',')) {
    const [range = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const language = SPOKEN.find((code) => range.toLowerCase().split('-', 1)[0] === code);
    if (language === undefined) continue;
    const q = parameters.find((parameter) => /^q\s*=/i.test(parameter));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/i, ''));
    if (!Number.isFinite(weight) || weight <= 0 || weight > 1) continue;
    if (best === null || weight > best.weight) best = { language, weight };
  }
  return best?.language ?? 'en';
}
