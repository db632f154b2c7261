/** Pages and files of the server itself: the area cascade, the labour terms page, logos and uploaded pictures. */
import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { sign } from '../../framework/signature.ts';
import { areaTree } from '../area.ts';
import { codes, failure } from '../envelope.ts';
import { restPrefix } from '../rest.ts';
import type { AppContext } from '../context.ts';
import { mayFetch, storedPicture } from '../uploads.ts';

/**
 * Answers plain GET requests for the area cascade, the labour terms, the logos and the uploaded
 * pictures. The cascade reply and the terms are prepared once at registration, logos are read from
 * disk per request, and pictures come through the database. Requested file names must fit a strict
 * pattern before anything is looked up.
 */
const siteDir = resolve(import.meta.dirname, '../site');

/** The envelope that the cascade request carries as its query text, or null when it is none. */
function queryEnvelope(url: string): { requestBody?: unknown; sign?: unknown } | null {
  // Without a '?' indexOf gives -1 and the slice is the whole URL, which is why the next line
  // tests for the '?' as well.
  const query = url.slice(url.indexOf('?') + 1);
  if (!url.includes('?') || !query) return null;
  for (const text of [query, safeDecode(query)]) {
    try {
      // A query that could not be decoded becomes empty text, which JSON.parse rejects, so the
      // loop ends and null is returned.
      const value: unknown = JSON.parse(text ?? '');
      if (value && typeof value === 'object') return value as { requestBody?: unknown; sign?: unknown };
    } catch {
      // not this form; try the decoded one
    }
  }
  return null;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export async function siteRoutes(app: FastifyInstance, context: AppContext): Promise<void> {
  const cascadeReply = JSON.stringify(areaTree);
  app.get(`${restPrefix}cascade`, async (request, reply) => {
    const envelope = queryEnvelope(request.url);
    const body = envelope?.requestBody;
    if (!body || typeof body !== 'object' || Array.isArray(body) || Object.keys(body).length > 0) {
      return failure(codes.badRequest, '请求格式错误');
    }
    if (envelope.sign !== sign([], context.settings.commonKey)) return failure(codes.badSignature, '签名错误');
    return reply.type('application/json; charset=utf-8').send(cascadeReply);
  });

  const agreement = await readFile(join(siteDir, 'labor_agreement.html'));
  for (const path of ['/site/labor_agreement', '/site/labor_agreement.html']) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(agreement));
  }

  app.get('/site/logos/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!/^[a-z]+\.svg$/.test(file)) return reply.callNotFound();
    try {
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(await readFile(join(siteDir, 'logos', file)));
    } catch {
      return reply.callNotFound();
    }
  });

  app.get('/uploads/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!/^[0-9a-f]{32}\.(png|jpg|webp)$/.test(file)) return reply.callNotFound();
    const picture = await storedPicture(context.db, file);
    // An identity picture without the right to it is as one that is not there.
    if (!picture || !(await mayFetch(context, request, file, picture))) return reply.callNotFound();
    // Identity pictures are no one's to keep: their addresses carry a permission.
    if (picture.kind !== 'avatar') reply.header('cache-control', 'private, no-store');
    return reply.type(picture.content_type).header('x-content-type-options', 'nosniff').send(picture.content);
  });
}
