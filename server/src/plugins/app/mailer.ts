import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: { send(mail: Mail): Promise<void> };
  }
}

export default fp(
  async (app) => {
    const smtp = app.settings.smtp;
    if (smtp) {
      const transport = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.pass ?? '' } } : {}),
      });
      app.addHook('onClose', async () => transport.close());
      app.decorate('mailer', {
        async send(mail: Mail) {
          await transport.sendMail({ from: smtp.from, ...mail });
          app.log.info({ subject: mail.subject }, 'mail sent');
        },
      });
      return;
    }

    // Demo mode: one JSON file per mail, for people and browser tests to read the code from.
    const outbox = path.join(app.settings.dataDir, 'outbox');
    app.decorate('mailer', {
      async send(mail: Mail) {
        await fs.mkdir(outbox, { recursive: true });
        const safeTo = mail.to.replace(/[^A-Za-z0-9@._-]/g, '_').slice(0, 100);
        // A random part keeps two mails of the same millisecond apart; 'wx' never overwrites one.
        const mail_id = `${Date.now()}-${randomBytes(4).toString('hex')}`;
        const file = path.join(outbox, `${mail_id}-${safeTo}.json`);
        await fs.writeFile(
          file,
          JSON.stringify({ ...mail, date: new Date().toISOString() }, null, 2),
          { flag: 'wx' },
        );
        // The file's name starts with the id; the address is left out of the log.
        app.log.info({ subject: mail.subject, mail_id }, 'mail written to outbox');
      },
    });
  },
  { name: 'mailer', dependencies: ['database'] },
);
