import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** Headers for every reply; the policy is what the built app needs and no more. */
export const securityHeadersPlugin = fp(
  async (app) => {
    await app.register(helmet, {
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
    });
  },
  { name: 'tolvani-security-headers' },
);
