// Security headers on every reply, API included.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * `scriptHashes` gives the page's inline scripts as they are served now, so the policy
 * follows the page without a list kept by hand.
 */
export async function registerSecurityHeaders(app: FastifyInstance, scriptHashes: () => string[]) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => scriptHashes().join(' ')],
        scriptSrcAttr: ["'none'"],
        // react-native-web writes its styles into style elements and attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Whether the host is reached over TLS is the front's to say, not this server's.
    strictTransportSecurity: false,
  });
}
