import crypto from 'node:crypto';

// A notification's "Taken" and "Snooze 15 min" are tapped in the service worker, which holds
// no sign-in. The message carries a token that allows exactly those two things, for that one
// message's dose and user, for a day: signed by the server, checked before anything is done.
// It names the device it was sent to, so it ends with that device's sign-in (a sign-out, a
// suspension, a deletion request).

export interface DoseActionGrant {
  /** The push message the notification shows. */
  messageId: number;
  userId: number;
  /** The device (and so the sign-in) the message was sent to. */
  deviceId: number;
  reminderId: number;
  /** The dose's instant, ISO. */
  dueAt: string;
  /** Whether "Snooze" is offered (not for a message that is itself a snooze). */
  snooze: boolean;
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

export const DOSE_ACTION_TTL_MS = 24 * 3600 * 1000;

const b64 = (buf: Buffer) => buf.toString('base64url');

export class DoseActionTokens {
  private readonly key: Buffer;

  /** `secret`: server-side key material; a key of its own is derived for this one use. */
  constructor(secret: string) {
    this.key = Buffer.from(
      crypto.hkdfSync('sha256', secret, 'tandiko', 'dose notification actions', 32),
    );
  }

  sign(grant: DoseActionGrant): string {
    const body = b64(Buffer.from(JSON.stringify(grant)));
    return `${body}.${this.mac(body)}`;
  }

  /** The grant of a genuine, unexpired token; null for anything else. */
  verify(token: string, now = Date.now()): DoseActionGrant | null {
    const [body, mac, ...rest] = token.split('.');
    if (!body || !mac || rest.length > 0) return null;
    const want = Buffer.from(this.mac(body));
    const got = Buffer.from(mac);
    if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return null;
    let grant: DoseActionGrant;
    try {
      grant = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as DoseActionGrant;
    } catch {
      return null;
    }
    if (typeof grant.exp !== 'number' || grant.exp < now) return null;
    return grant;
  }

  private mac(body: string): string {
    return b64(crypto.createHmac('sha256', this.key).update(body).digest());
  }
}
