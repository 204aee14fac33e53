// Headers every answer carries so nothing personal is cached and no other site can open our pages
// in its own window group or embed what is ours alone.
import type { FastifyInstance } from 'fastify';

/** What a browser may show from another site: the campaign's pictures, video and help images. */
const SHARED_PATHS = /^\/(photos|thumbs|video|content\/images)\//;

/** The SVG help images hold no script, style or link of their own, and may run none. */
export const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export function registerIsolationHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? '';
    // Tokens and personal data: never kept by a browser or a proxy.
    if (path.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // A 404 may be cached on its own (heuristically); what is missing now may be there soon.
    if (reply.statusCode === 404 && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header(
      'cross-origin-resource-policy',
      SHARED_PATHS.test(path) ? 'cross-origin' : 'same-origin',
    );
    if (path.endsWith('.svg')) reply.header('content-security-policy', SVG_CSP);
    return payload;
  });
}
