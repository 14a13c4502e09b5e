import type { FastifyStaticOptions } from '@fastify/static';

// Files of the browser build whose names carry a content hash (the bundles, the pictures) change
// name when they change, so browsers may keep them for a year. The page itself, the manifest and
// the packaged configuration (rewritten for each server the build is staged for, under its old
// hashed name) are checked again every time.
const HASHED = /[.-][0-9a-f]{16,}\.(?!env$)[a-z0-9]+$/i;

export const webFileOptions: Partial<FastifyStaticOptions> = {
  // The build is staged with a brotli and a gzip copy of each text file beside it.
  preCompressed: true,
  cacheControl: false,
  setHeaders: (reply, path) => {
    reply.header(
      'Cache-Control',
      HASHED.test(path.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    reply.header('Vary', 'Accept-Encoding');
  },
};
