import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from '../../lib/errors.ts';
import { findBadText } from '../../lib/texts.ts';

const API_PATH = '/tnd/public/api/';

/** A request whose client has hung up: nothing more is worth doing for it. */
export const clientGone = (req: FastifyRequest) => req.raw.socket?.destroyed === true;

export default fp(
  async (app) => {
    const { settings } = app;

    // The time limits are set where Fastify creates the server; here, sockets per address.
    const perAddress = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const open = (perAddress.get(address) ?? 0) + 1;
      if (open > settings.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });

    // The hooks below run on every request: plain callbacks, no promise each.
    // Text that no database column can hold faithfully is refused before anything reads it.
    app.addHook('preValidation', (req, _reply, done) => {
      for (const [where, value] of [
        ['querystring', req.query],
        ['params', req.params],
        ['body', req.body],
      ] as const) {
        const bad = findBadText(value);
        if (bad) return done(badRequest(`${where}${bad}`));
      }
      done();
    });

    app.addHook('preHandler', (req, reply, done) => {
      if (clientGone(req)) reply.hijack();
      done();
    });
    app.addHook('preSerialization', (req, reply, payload, done) => {
      if (clientGone(req)) reply.hijack();
      done(null, payload);
    });

    // Answers carry health data and tokens: no cache on the way or on the phone keeps them.
    app.addHook('onSend', (req, reply, payload, done) => {
      if (req.url.startsWith(API_PATH)) reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'limits', dependencies: ['database'] },
);
