/*
 * Supplies the SMS tests with a local HTTP gateway, a reader for the demo outbox and members who
 * have only a phone number. The gateway keeps each request in an array and answers through a
 * replaceable function, so a test can change the outcome while the app runs. registerMember signs
 * in as a health worker and returns the number with the initial password, which tests then look
 * for in gateway requests or outbox files.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API, bearer, DEMO_ACCOUNTS, login } from './helpers.ts';

/**
 * The form is already decoded into plain strings; if a key were sent twice, the last value would
 * win.
 */
export interface GatewayRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  form: Record<string, string>;
}

/**
 * A stand-in of the SMS gateway's messaging API on 127.0.0.1: it records each request and
 * answers with `answer` (by default: sent, with a message id).
 */
export async function gatewayStandIn() {
  const requests: GatewayRequest[] = [];
  // Counts per gateway, so each accepted message gets its own id (ATXid_1, ATXid_2) and a delivery
  // report can be matched to one row.
  let n = 0;
  // Held in an object because the server looks up state.answer on every request; assigning a new
  // function takes effect from the next one.
  const state = {
    answer: (_req: GatewayRequest): { status: number; body: unknown } => ({
      status: 201,
      body: {
        SMSMessageData: {
          Message: 'Sent to 1/1',
          Recipients: [
            { statusCode: 101, number: _req.form.to, status: 'Success', messageId: `ATXid_${++n}` },
          ],
        },
      },
    }),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (d) => (raw += String(d)));
    // The body may arrive in several chunks, so it is parsed only when complete.
    req.on('end', () => {
      const r = {
        path: req.url ?? '',
        headers: req.headers,
        form: Object.fromEntries(new URLSearchParams(raw)),
      };
      // Recorded before the answer is worked out, so refused sends count as requests too.
      requests.push(r);
      const { status, body } = state.answer(r);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system choose a free port, which keeps parallel runs from colliding. The port
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The messages of the demo SMS outbox, oldest first. */
export async function smsOutbox(dataDir: string) {
  const dir = path.join(dataDir, 'outbox', 'sms');
  // The directory may not exist yet, and that reads as an empty outbox.
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  // Order comes from sorting the file names; Promise.all keeps it even if the reads finish out of
  // turn.
  return Promise.all(
    names.sort().map(
      async (n) =>
        JSON.parse(await fs.readFile(path.join(dir, n), 'utf8')) as {
          to: string;
          text: string;
          kind: string;
          created_at: string;
        },
    ),
  );
}

/**
 * The random part lies between 10000000 and 99999999, so there are always eight digits after
 * +2567. Uniqueness rests on chance alone.
 */
export const randomPhone = () => `+2567${Math.floor(1e7 + Math.random() * 9e7)}`;

/** A member a health worker registers with a phone number and no e-mail address. */
export async function registerMember(app: FastifyInstance, over: Record<string, unknown> = {}) {
  const worker = await login(
    app,
    DEMO_ACCOUNTS.healthWorker.email,
    DEMO_ACCOUNTS.healthWorker.password,
  );
  const phone = randomPhone();
  const res = await app.inject({
    method: 'POST',
    url: `${API}/signup`,
    headers: bearer(worker.access_token),
    payload: {
      dob: '1990-01-01',
      first_name: 'Grace',
      last_name: 'Atim',
      display_name: 'Grace',
      phone_no: phone,
      gender: 'Female',
      country_id: '1',
      account_type: 'Patient',
      device_token: 'no token',
      ...over,
    },
  });
  // Stops here with the response body, which says more than a later failure on missing data.
  if (res.statusCode !== 200) throw new Error(`signup failed: ${res.body}`);
  const data = res.json().data as { id: number; initial_password: string };
  return { id: data.id, phone, password: data.initial_password };
}
