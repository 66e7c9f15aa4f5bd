/*
 * Takes image uploads from signed-in users and hands stored files back by path. An upload passes
 * the session check before its body is read, is stored, and is answered with its path and absolute
 * address. The download route asks for no session, so anyone with a path can fetch the file.
 */
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signedIn } from '@/server/areas/sessions';
import { prepareIncoming, storeUpload } from '@/server/areas/uploads';
import type { Ctx } from '@/server/lib/context';
import { detailError } from '@/server/lib/errors';
import { existingStoredFile, mimeForPath } from '@/server/lib/files';
import { FILES_PATH } from '@/server/lib/paths';

/** Absolute address of a stored file, as this request reached the backend. */
export function publicFileUrl(
  request: { protocol: string; host: string },
  relPath: string,
): string {
  // The parts are joined as they are, so FILES_PATH has to bring the slashes on both sides.
  return `${request.protocol}://${request.host}${FILES_PATH}${relPath}`;
}

export function registerUploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  const session = signedIn(ctx);
  // A refused caller's body is not read on: the answer closes the connection.
  const signedInOrClose = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      await session(request);
    } catch (error) {
      // Set before rethrowing, so the error answer built later still carries the header.
      reply.header('Connection', 'close');
      throw error;
    }
  };
  // Runs once at registration, and all uploads share the result.
  const incoming = prepareIncoming(ctx);
  app.post('/uploads', { onRequest: signedInOrClose }, async (request, reply) => {
    const stored = await storeUpload(ctx, request, incoming);
    reply.code(201);
    return {
      path: stored.path,
      url: publicFileUrl(request, stored.path),
      mime: stored.mime,
      size: stored.size,
    };
  });

  // Pictures are compressed already; a file goes out as stored.
  app.get<{ Params: { '*': string } }>('/files/*', { compress: false }, async (request, reply) => {
    // A falsy result means there is no file to serve, and it becomes a 404 before any header is
    // set.
    const full = existingStoredFile(ctx.filesDir, request.params['*']);
    if (!full) throw detailError(404, 'Файл не найден');
    reply
      .header('Content-Type', mimeForPath(full))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=3600');
    return reply.send(fs.createReadStream(full));
  });
}
