/*
 * Builds an OpenAPI document from the app's routes and serves it as a browsable page under /docs.
 */
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    // Routes are collected as they are added, so any registered before this are left out.
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'Tandiko API',
          description: 'The REST interface of the Tandiko app, under /tnd/public/api/v1/.',
          version: '1.0.0',
        },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
        },
      },
    });
    await app.register(swaggerUi, { routePrefix: '/docs' });
  },
  { name: 'swagger' },
);
