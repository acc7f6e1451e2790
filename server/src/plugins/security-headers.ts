import fp from 'fastify-plugin';
import helmet from 'helmet';

const policy: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // Ionic components set inline styles.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      // blob: lets the app read a picture the camera's file input gave before uploading it.
      connectSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      manifestSrc: ["'self'"],
      workerSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  // helmet sends X-Content-Type-Options: nosniff by default.
};

/** helmet's headers for the policy, worked out once: they are the same for every reply. */
function fixedHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(policy)({} as never, res as never, () => undefined);
  return headers;
}

/** Headers for every reply; the policy is what the built app needs and no more. */
export const securityHeadersPlugin = fp(
  async (app) => {
    const headers = fixedHeaders();
    // A callback hook, not an async one: this runs on every request and needs no promise.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'tolvani-security-headers' },
);
