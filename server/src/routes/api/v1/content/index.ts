/*
 * Serves three read-only lists for the app's content screens: slides, stories and tips. The
 * handlers hold no logic of their own: one repository call supplies the rows, which go out under
 * "data" to match the declared envelope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearer, Envelope, errors, Slider, Story, Tip } from '../../../schemas.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.repos;

  // A missing or empty type, or one over 30 characters, is refused before the handler runs. Other
  // values reach the repository unchanged, as no list of known types is checked here.
  app.get(
    '/sliders',
    {
      schema: {
        tags: ['content'],
        summary: 'Home carousel slides of a type ("ad")',
        security: bearer,
        querystring: Type.Object({ type: Type.String({ minLength: 1, maxLength: 30 }) }),
        response: { 200: Envelope(Type.Array(Slider)), ...errors },
      },
    },
    async (req) => ({ data: await content.listSliders(req.query.type) }),
  );

  app.get(
    '/stories',
    {
      schema: {
        tags: ['content'],
        summary: 'Community stories with their authors, newest first',
        security: bearer,
        response: { 200: Envelope(Type.Array(Story)), ...errors },
      },
    },
    async () => ({ data: await content.listStories() }),
  );

  app.get(
    '/tips',
    {
      schema: {
        tags: ['content'],
        summary: 'Health tips and facts',
        security: bearer,
        response: { 200: Envelope(Type.Array(Tip)), ...errors },
      },
    },
    async () => ({ data: await content.listTips() }),
  );
};

export default routes;
