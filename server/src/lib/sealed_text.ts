import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Marks a sealed text; the form may change, and old rows must still be told apart. */
const PREFIX = 'gcm1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;
export const TEXT_KEY_BYTES = 32;

/** A sealed text that this key cannot open: another key, or a changed row. */
export class SealedTextError extends Error {
  override name = 'SealedTextError';
}

/**
 * AES-256-GCM for texts kept only until they are sent (a first password, a reset code). `context`
 * is authenticated with the text, so a sealed text copied to another row (another number) does
 * not open.
 */
export class TextSealer {
  constructor(private readonly key: Buffer) {
    if (key.length !== TEXT_KEY_BYTES)
      throw new Error(`the text key must be ${TEXT_KEY_BYTES} bytes`);
  }

  seal(text: string, context: string): string {
    const iv = crypto.randomBytes(IV_BYTES);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(context, 'utf8'));
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string, context: string): string {
    if (!sealed.startsWith(PREFIX)) throw new SealedTextError('not a sealed text');
    const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) throw new SealedTextError('sealed text cut short');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(context, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    try {
      return Buffer.concat([
        decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
    } catch {
      throw new SealedTextError('sealed text does not open with this key');
    }
  }
}

/**
 * The key kept in the data directory for a demo install, made on first use. Several processes
 * sending SMS must share one key, so a real install sets it.
 */
export async function demoTextKey(dataDir: string): Promise<Buffer> {
  const file = path.join(dataDir, 'private', 'sms_text.key');
  const read = async () => {
    const key = Buffer.from((await fs.readFile(file, 'utf8')).trim(), 'base64');
    if (key.length !== TEXT_KEY_BYTES) throw new Error(`${file} does not hold an SMS text key`);
    return key;
  };
  try {
    return await read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await fs.mkdir(path.dirname(file), { recursive: true });
  const fresh = crypto.randomBytes(TEXT_KEY_BYTES);
  try {
    // "wx": of several processes starting on one data directory, the first writer wins.
    await fs.writeFile(file, fresh.toString('base64'), { flag: 'wx', mode: 0o600 });
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read();
  }
}
