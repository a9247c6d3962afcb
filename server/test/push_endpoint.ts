// A local Web Push service for tests: HTTPS with a certificate made here, a browser-side key pair
// for the subscription, and the decryption of what the server posts (aes128gcm, RFC 8291).
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  /** The path posted to: a subscription's endpoint may carry a suffix of its own. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  payload: unknown;
}

export interface LocalPushService {
  /** The subscription a browser would send, as PushSubscription.toJSON() gives it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** An agent that trusts the service's certificate, for the server's settings. */
  agent: https.Agent;
  /** That certificate, for a server in another process to make such an agent. */
  ca: string;
  /** Answer the next pushes with this status (410: the subscription is gone). */
  answerWith(status: number): void;
  close(): Promise<void>;
}

/**
 * Runs the openssl command, so that program must be on the PATH; a non-zero exit throws. The
 * subjectAltName entry is needed because Node checks an IP host against the certificate's IP
 * names, not its CN.
 */
function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandiko-push-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  } finally {
    // Both files are already read into strings by now, and the directory with the private key goes
    // even when openssl fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reads the header by offset: salt in bytes 0-15, record size in 16-19, key id length in 20, then
 * the sender's public key. With a 65-byte P-256 key the ciphertext starts at byte 86.
 */
function decrypt(body: Buffer, ecdh: crypto.ECDH, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  if (cipher.length > recordSize) throw new Error('more than one record');
  const shared = ecdh.computeSecret(serverKey);
  // The order is fixed: the subscriber's key first, the sender's second. Swapped keys would derive
  // a different ikm and the tag check would fail.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', shared, authSecret, info, 32));
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  );
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  );
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's 16-byte tag is the end of the record, so it is cut off the data given to update();
  // final() throws if it does not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then zero padding.
  const end = plain.lastIndexOf(2);
  // For the plaintext bytes "{}", 2, 0, 0 the delimiter is at index 2 and the first two bytes are
  // returned.
  if (end < 0 || plain.subarray(end + 1).some((b) => b !== 0)) throw new Error('bad padding');
  return plain.subarray(0, end);
}

export async function startPushService(): Promise<LocalPushService> {
  const { key, cert } = selfSignedCertificate();
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const authSecret = crypto.randomBytes(16);
  const received: ReceivedPush[] = [];
  let status = 201;
  const server = https.createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      try {
        const plain = decrypt(Buffer.concat(chunks), ecdh, authSecret);
        received.push({
          url: req.url ?? '',
          headers: req.headers,
          payload: JSON.parse(plain.toString('utf8')),
        });
      } catch (err) {
        received.push({
          url: req.url ?? '',
          headers: req.headers,
          payload: { undecryptable: String(err) },
        });
      }
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new https.Agent({ ca: cert });
  return {
    subscription: {
      endpoint: `https://127.0.0.1:${port}/push/${crypto.randomBytes(8).toString('hex')}`,
      keys: {
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: authSecret.toString('base64url'),
      },
    },
    received,
    agent,
    ca: cert,
    answerWith(next) {
      status = next;
    },
    async close() {
      agent.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
