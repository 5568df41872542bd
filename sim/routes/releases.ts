import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { SimContext } from '../context';
import { notFound } from '../http';
import type { ReleaseCatalog } from '../model/releases';
import { typed } from '../schemas';
import { packageAnswers } from '../responses';

const PACKAGE_SCHEMA = {
  params: Type.Object({ file: Type.String() }),
  security: [],
  response: packageAnswers(),
};

/** Serves the release packages at the server's origin (outside "/api", no token needed). */
export function registerReleaseFiles(
  app: FastifyInstance,
  _ctx: SimContext,
  catalog: ReleaseCatalog,
): void {
  typed(app).get('/static/:file', { schema: PACKAGE_SCHEMA }, async (request, reply) => {
    const { file } = request.params;
    const body = catalog.file(file);
    if (!body) return notFound(reply);
    // Only catalogue names reach the header, so it needs no escaping.
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file}"`)
      .send(body);
  });
}
