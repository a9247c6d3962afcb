import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsKind } from '../db/schema.ts';

export interface OutgoingSms {
  /** International form, +256…. */
  to: string;
  text: string;
  kind: SmsKind;
}

export interface SmsReceipt {
  /** The gateway's id of the message, which its delivery reports name; null for the outbox. */
  providerId: string | null;
}

/** The gateway refused the message for good (a bad number, a blacklist): no retry helps. */
export class SmsRefused extends Error {
  override name = 'SmsRefused';
}

/** The gateway could not take the message now (down, busy, unreachable): try again later. */
export class SmsUnavailable extends Error {
  override name = 'SmsUnavailable';
}

/** What sends one SMS: the gateway, or the demo outbox. */
export interface SmsSender {
  /** True when messages reach phones; the outbox keeps the texts for people to read. */
  readonly real: boolean;
  /** Resolves when the gateway took the message; throws SmsRefused or SmsUnavailable. */
  send(sms: OutgoingSms): Promise<SmsReceipt>;
}

/** Demo mode: one JSON file per message under the outbox, like the demo mail. */
export class OutboxSmsSender implements SmsSender {
  readonly real = false;
  constructor(private readonly dir: string) {}

  async send(sms: OutgoingSms): Promise<SmsReceipt> {
    await fs.mkdir(this.dir, { recursive: true });
    // A random part keeps two messages of the same millisecond apart; 'wx' never overwrites one.
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}-${sms.to.replace(/[^0-9+]/g, '')}.json`;
    const body = {
      to: sms.to,
      text: sms.text,
      kind: sms.kind,
      created_at: new Date().toISOString(),
    };
    await fs.writeFile(path.join(this.dir, name), JSON.stringify(body, null, 2), { flag: 'wx' });
    return { providerId: null };
  }
}

export interface AfricasTalkingOptions {
  username: string;
  apiKey: string;
  senderId: string | undefined;
  /** Base address; the messaging API is at /version1/messaging under it. */
  apiUrl: string;
  timeoutMs?: number;
}

// The gateway's per-recipient status codes: 100 processed, 101 sent, 102 queued. 500 and above
// are its own trouble; the 400s are about the message or the account and do not pass on retry,
// except 405 (no credit), which a top-up ends.
const ACCEPTED = new Set([100, 101, 102]);
const LATER = new Set([405, 500, 501, 502]);

/**
 * Africa's Talking's HTTP messaging API, called with fetch: the official SDK fixes its base
 * address (live or sandbox), so tests could not point it at a local stand-in, and it brings
 * axios, lodash, joi and a second phone library for one form POST.
 */
export class AfricasTalkingSender implements SmsSender {
  readonly real = true;
  private readonly url: string;
  constructor(private readonly o: AfricasTalkingOptions) {
    this.url = `${o.apiUrl.replace(/\/+$/, '')}/version1/messaging`;
  }

  async send(sms: OutgoingSms): Promise<SmsReceipt> {
    const form = new URLSearchParams({ username: this.o.username, to: sms.to, message: sms.text });
    if (this.o.senderId) form.set('from', this.o.senderId);
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: {
          apiKey: this.o.apiKey,
          accept: 'application/json',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: form,
        redirect: 'error',
        signal: AbortSignal.timeout(this.o.timeoutMs ?? 15_000),
      });
    } catch (err) {
      throw new SmsUnavailable(`SMS gateway unreachable (${(err as Error).name})`);
    }
    const raw = await res.text().catch(() => '');
    if (res.status === 429 || res.status >= 500) {
      throw new SmsUnavailable(`SMS gateway answered ${res.status}`);
    }
    if (res.status === 401 || res.status === 403) {
      // The account's key or name is wrong: an operator has to act, so it is retried meanwhile.
      throw new SmsUnavailable(`SMS gateway refused the credentials (${res.status})`);
    }
    if (!res.ok) throw new SmsRefused(`SMS gateway answered ${res.status}`);
    let recipient: { statusCode?: unknown; status?: unknown; messageId?: unknown } | undefined;
    try {
      const body = JSON.parse(raw) as {
        SMSMessageData?: { Recipients?: (typeof recipient)[] };
      };
      recipient = body.SMSMessageData?.Recipients?.[0];
    } catch {
      throw new SmsUnavailable('SMS gateway answered something other than JSON');
    }
    const code = Number(recipient?.statusCode);
    if (recipient && ACCEPTED.has(code)) {
      return { providerId: typeof recipient.messageId === 'string' ? recipient.messageId : null };
    }
    const status = typeof recipient?.status === 'string' ? recipient.status.slice(0, 40) : '';
    if (!recipient || LATER.has(code)) {
      throw new SmsUnavailable(
        `SMS gateway did not take the message (${code || 'none'} ${status})`,
      );
    }
    throw new SmsRefused(`SMS gateway refused the message (${code} ${status})`);
  }
}
