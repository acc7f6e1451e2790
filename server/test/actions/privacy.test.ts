import { describe, expect, it } from 'vitest';
import { useTestApp } from '../helpers/build.js';

const t = useTestApp({
  settings: {
    personalDataMs: 365 * 24 * 60 * 60 * 1000,
    privacyContact: { name: 'District Collectorate, Guntur', email: 'privacy@tolvani.example.org', phone: null },
  },
});

const privacy = () => t.app.inject({ method: 'GET', url: '/tolvani/api/index.php?action=privacy' });

describe('privacy', () => {
  it("answers anyone with how long names and numbers are kept and whom to ask, from the server's settings (empty where one is not set)", async () => {
    const res = await privacy();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'success',
      days: 365,
      contact: 'District Collectorate, Guntur',
      contact_email: 'privacy@tolvani.example.org',
      contact_phone: '',
    });
  });
});
