/*
 * Serves three read-only lists of named entries, each fetched by passing the list's name to the
 * same repository method and answered under one shared response schema. The conditions route
 * declares bearer security; interests and countries declare none, because they are picked from at
 * registration, before the caller has an account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearer, Envelope, errors, Named } from '../../../schemas.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;
  const list = { 200: Envelope(Type.Array(Named)), ...errors };

  app.get(
    '/conditions',
    {
      schema: {
        tags: ['reference'],
        summary: 'Health conditions',
        security: bearer,
        response: list,
      },
    },
    async () => ({ data: await content.listNamed('conditions') }),
  );

  app.get(
    '/interests',
    {
      schema: { tags: ['reference'], summary: 'Interests to pick at registration', response: list },
    },
    async () => ({ data: await content.listNamed('interests') }),
  );

  app.get(
    '/countries',
    {
      schema: { tags: ['reference'], summary: 'Countries to pick at registration', response: list },
    },
    async () => ({ data: await content.listNamed('countries') }),
  );
};

export default routes;
