import type { FastifyRequest } from 'fastify';

import type { Lang } from '../texts/messages';
import { langOf } from '../texts/messages';

/**
 * The legal pages are asked for without a language. The phone's own language travels in the
 * Accept-Language header that its web view adds to every request, so that decides; Italian when
 * it names neither language.
 */
export function langOfHeader(request: FastifyRequest): Lang {
  const header = request.headers['accept-language'];
  if (typeof header !== 'string') return 'it';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return {
        primary: tag.toLowerCase().split('-')[0],
        q: q === undefined ? 1 : Number(q),
        index,
      };
    })
    .filter((entry) => (entry.primary === 'it' || entry.primary === 'en') && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return langOf(ranked[0]?.primary);
}
