/*
 * Sends the app's log into a string instead of a terminal, drives the app through injected
 * requests and then searches that string for personal data. The string is shared by both tests and
 * only grows, so the checks for absence in the second also cover all that the first one logged,
 * its sign-in included.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, bearer, DEMO_ACCOUNTS, login, makeApp, type TestApp } from './helpers.ts';

describe('personal data stays out of the log', () => {
  let t: TestApp;
  let text = '';
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        text += chunk.toString('utf8');
        done();
      },
    });
    t = await makeApp({ logger: { level: 'info', stream } });
  });
  afterAll(() => t.close());

  it('logs a look-up without what was looked up', async () => {
    const worker = await login(
      t.app,
      DEMO_ACCOUNTS.healthWorker.email,
      DEMO_ACCOUNTS.healthWorker.password,
    );
    for (const q of ['%2B256772123456', 'Nakamya'])
      expect(
        (
          await t.app.inject({
            method: 'GET',
            url: `${API}/search_users?first_name=${q}`,
            headers: bearer(worker.access_token),
          })
        ).statusCode,
      ).toBe(200);
    // Proves that the request was logged at all; without it the next check would pass on an empty
    // log.
    expect(text).toContain('/search_users?first_name=');
    expect(text).not.toMatch(/256772123456|Nakamya/);
  });

  it("logs a demo mail without its recipient's address", async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/send_password_reset_code`,
      payload: { email: DEMO_ACCOUNTS.patient.email },
    });
    expect(res.statusCode).toBe(200);
    expect(text).toContain('mail written to outbox');
    expect(text).not.toContain(DEMO_ACCOUNTS.patient.email);
    // In a logged URL the @ would stand as %40, which the plain search misses.
    expect(text).not.toContain(DEMO_ACCOUNTS.patient.email.replace('@', '%40'));
  });
});
