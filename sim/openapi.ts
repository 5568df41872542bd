// The server interface as an OpenAPI 3.1 document, built from the routes' own schemas and
// served at "/api/openapi.json"; docs/server-api.json is its committed copy.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { registerComponents, REQUIRED_HEADER } from './responses';

export const OPENAPI_PATH = '/api/openapi.json';

/** The operator's server: the API and the release packages. The simulator's own extras are not. */
const PUBLISHED = [/^\/api\//, /^\/static\/:file$/];

const DESCRIPTION = [
  "What the Tolavenda field app sends to the operator's server and what it reads from the answers.",
  'Every request below "/api" but the sign-in carries "authorization: Bearer <access_token>";',
  'every change (any method but GET) carries an "Idempotency-Key" (a UUID): a copy with the same key',
  'must get the first answer without the change being applied again.',
  'Records are lax but for their identity: the keys the document marks required (the "id" of each ONU, OLT, pending ONU, alarm, incident, ticket, notification and device) must be there and not null;',
  'every other key is optional, null reads as absent, and keys the app does not read are allowed.',
  'JSON answers carry "content-type: application/json". An endpoint marked "x-optional" may be missing (404).',
  'Refusals answer {"detail": text}; the app shows a text detail as the message.',
].join(' ');

/**
 * Registers the document and its route. Call before any route: the document collects
 * routes as they are added.
 */
export async function registerContract(app: FastifyInstance): Promise<void> {
  // Response schemas describe the answers; they never reshape them. The default serializer
  // would drop keys no schema names and coerce types, and costs more on big lists than
  // JSON.stringify, which is what every route sent before it had a schema.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  registerComponents(app);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tolavenda server interface', version: '1', description: DESCRIPTION },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      security: [{ bearer: [] }],
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`),
    },
    transformObject: (documentObject) => {
      if (!('openapiObject' in documentObject)) return documentObject.swaggerObject;
      return requiredHeadersHoisted(documentObject.openapiObject);
    },
    transform: ({ schema, url }) => {
      const published = PUBLISHED.some((pattern) => pattern.test(url)) && url !== OPENAPI_PATH;
      return { schema: published ? schema : { ...schema, hide: true }, url };
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
}

type Header = { required?: boolean; schema?: Record<string, unknown> };
type Responses = Record<string, { headers?: Record<string, Header> }>;

/** OpenAPI says "required" of the header, not of its schema. */
function requiredHeadersHoisted<T extends { paths?: object }>(document: T): T {
  for (const operations of Object.values(document.paths ?? {}) as Record<string, unknown>[]) {
    for (const operation of Object.values(operations) as { responses?: Responses }[]) {
      for (const response of Object.values(operation.responses ?? {})) {
        for (const header of Object.values(response.headers ?? {})) {
          if (header.schema?.[REQUIRED_HEADER] !== true) continue;
          delete header.schema[REQUIRED_HEADER];
          header.required = true;
        }
      }
    }
  }
  return document;
}
