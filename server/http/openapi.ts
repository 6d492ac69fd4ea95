import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

/** Where the document and, in the demo, its reader are served. */
export const OPENAPI_PATH = '/api/openapi.json';
export const API_DOCS_PREFIX = '/api/docs';

/**
 * The OpenAPI 3.1 document of the routes, made from their schemas (route.ts) as they register, so
 * this must be installed before them. The demo also serves a reader for it, from local files.
 */
export async function installOpenApi(app: FastifyInstance, demo: boolean): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Campora campus server',
        version: '1',
        description: 'Forms are posted as application/x-www-form-urlencoded; every field arrives as text.',
      },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  if (demo) await app.register(swaggerUi, { routePrefix: API_DOCS_PREFIX, uiConfig: { validatorUrl: null } });
}
