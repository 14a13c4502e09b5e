import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/**
 * Describes the API as OpenAPI, from the routes' own schemas: registered before the routes, so that
 * it sees each of them; served at `GET /<API_PATH>/openapi.json` (see `openApiRoute`).
 */
export async function describeApi(app: FastifyInstance, settings: Settings): Promise<void> {
  const api = `/${settings.apiPath}/`;
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zarandu',
        description:
          'La API REST de Zarandu: eventos locales, sus categorías, comentarios, valoraciones y ' +
          'participaciones. Las respuestas de error llevan su explicación en español bajo "detail".',
        version: '1.0.0',
      },
      servers: [{ url: settings.publicUrl }],
      components: {
        securitySchemes: { token: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    // The records are named as the app names them ("Event", "User"), not numbered.
    refResolver: {
      buildLocalReference: (schema, _base, _fragment, i) =>
        typeof schema.$id === 'string' ? schema.$id : `def-${i}`,
    },
    // The browser app's pages and the photos are not the API.
    transform: ({ schema, url, route }) => ({
      url,
      schema: !url.startsWith(api)
        ? { ...schema, hide: true }
        : route.config?.public
          ? schema
          : { ...schema, security: [{ token: [] }] },
    }),
  });
}

export function openApiRoute(api: FastifyInstance): void {
  api.get('/openapi.json', { config: { public: true }, schema: { hide: true } }, (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(api.swagger()),
  );
}
