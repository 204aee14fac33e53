import { createReadStream } from 'node:fs';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { PHOTO_CACHE_MAX_AGE_S } from '../limits';
import type { Services } from '../services';

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);

/**
 * Kept pictures and their thumbnails, by the names the store made; a name it never made is simply
 * not found, one it took down is gone. Caches may keep a picture only briefly, so a removal takes
 * effect everywhere within that time.
 */
export function registerPhotoFiles(app: FastifyInstance, services: Services): void {
  const { photos } = services;
  const send = (reply: FastifyReply, type: string, path: string) =>
    reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `public, max-age=${PHOTO_CACHE_MAX_AGE_S}`)
      .header('content-security-policy', "default-src 'none'")
      .send(createReadStream(path));
  const missing = (reply: FastifyReply, name: string) =>
    photos.isGone(name) ? plain(reply, 410, 'Gone') : plain(reply, 404, 'Not found');

  app.get<{ Params: { name: string } }>('/photos/:name', (request, reply) => {
    const photo = photos.find(request.params.name);
    if (!photo) return missing(reply, request.params.name);
    // A rejected photo is not published, but comes back should staff undo the decision.
    if (photo.status === 'rejected') return plain(reply, 410, 'Gone');
    return send(reply, photo.mime, photos.pathOf(photo));
  });

  app.get<{ Params: { name: string } }>('/thumbs/:name', (request, reply) => {
    const photo = photos.findByThumbnail(request.params.name);
    const path = photo && photos.thumbnailOf(photo);
    if (!path) return missing(reply, request.params.name);
    if (photo.status === 'rejected') return plain(reply, 410, 'Gone');
    return send(reply, 'image/webp', path);
  });
}
