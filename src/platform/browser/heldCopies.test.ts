/*
 * Checks that a cached page is handed on only when its bytes have the SHA-256 the caller names.
 * Node's own hash supplies the expected digest, so the helper is not measured against itself. Each
 * case passes its cache in as a function, so nothing here needs a network.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { heldCopy, sha256Hex } from './heldCopies';

const PAGE = new TextEncoder().encode('<!doctype html><title>this build</title>');
const OLD_PAGE = new TextEncoder().encode('<!doctype html><title>an older build</title>');
const digest = createHash('sha256').update(PAGE).digest('hex');

/** An HTTP cache holding these answers; any other address is not held. */
const cacheOf =
  (held: Record<string, () => Response>) =>
  async (address: string): Promise<Response> => {
    const answer = held[address];
    // Rejects as fetch does on a network error, so the second case passes only if the lookup
    // survives the miss at '/' and goes on to '/index.html'.
    if (!answer) throw new TypeError('Failed to fetch');
    // Built anew per call, since a Response body can be read only once.
    return answer();
  };

describe('the copy the browser holds', () => {
  it('is hashed as the build hashes its files', async () => {
    // slice copies the bytes into a buffer of exactly their length; spare bytes in a larger
    // backing buffer would change the hash.
    expect(await sha256Hex(PAGE.slice().buffer)).toBe(digest);
  });

  it.each([
    ['held at the first address', { '/': () => new Response(PAGE) }, 'page'],
    ['held only at a later address', { '/index.html': () => new Response(PAGE) }, 'page'],
    ['held with another build’s bytes', { '/': () => new Response(OLD_PAGE) }, undefined],
    [
      'an older copy first, this build’s after it',
      { '/': () => new Response(OLD_PAGE), '/index.html': () => new Response(PAGE) },
      'page',
    ],
    ['held as an error', { '/': () => new Response(PAGE, { status: 404 }) }, undefined],
    ['not held at all', {}, undefined],
  ] as const)('%s', async (_case, held, found) => {
    const copy = await heldCopy(
      { addresses: ['/', '/index.html'], sha256: digest },
      cacheOf(held as Record<string, () => Response>),
    );
    expect(copy && 'page').toBe(found);
    // The copy handed on can still be read whole.
    if (copy) expect(new Uint8Array(await copy.arrayBuffer())).toEqual(PAGE);
  });
});
