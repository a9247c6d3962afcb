import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { HttpError } from './errors.ts';

/** What the caller is told when the store fails; the cause goes to the log. */
export const STORAGE_UNAVAILABLE = 'File storage is unavailable; try again in a moment';

/** The store did not answer or refused: a 503 the caller may retry, never a silent loss. */
export class StorageUnavailableError extends HttpError {
  constructor(cause: unknown) {
    super(503, STORAGE_UNAVAILABLE);
    this.cause = cause;
  }
}

export interface ObjectInfo {
  size: number;
  lastModified: Date;
  /** A quoted entity tag (RFC 9110), for conditional requests. */
  etag: string;
}

export interface StoredObject extends ObjectInfo {
  body: Readable;
}

/**
 * Where uploaded files live. Keys are relative paths such as "storage/images/x.png" (the layout
 * of the data directory), checked by `checkKey`; a key never names a secret.
 */
export interface ObjectStore {
  /** Resolves only once the store has the whole object; an existing object is replaced. */
  put(key: string, data: Buffer, contentType: string): Promise<void>;
  /** The object as a stream, or null when there is none. */
  get(key: string): Promise<StoredObject | null>;
  head(key: string): Promise<ObjectInfo | null>;
  /** Removing an object that is not there is not an error. */
  delete(key: string): Promise<void>;
  /** Every object under a folder prefix ("storage/images/"), in key order. */
  list(prefix: string): AsyncIterable<{ key: string; size: number }>;
  /** Throws StorageUnavailableError when the store does not answer. */
  ping(): Promise<void>;
  /** A short-lived address to fetch a public object from the store directly; null if none. */
  presignedUrl(key: string, seconds: number, cacheControl: string): Promise<string | null>;
  /** Where an object is, for an operator: a path or an s3:// address. */
  locate(key: string): string;
  close(): void;
}

// Segments of letters, digits, "_", "-", "." and ":"; none starts with "." (no "..", no temp files).
// ":" is in the chat pictures' names (the local time of the upload).
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._:-]{0,127}(\/[A-Za-z0-9_-][A-Za-z0-9._:-]{0,127}){0,7}$/;
const PREFIX = /^([A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/){1,8}$/;

export function isValidKey(key: string): boolean {
  return KEY.test(key);
}

/** A key we did not build from checked parts is a bug, not a client's mistake. */
function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Not a valid storage key: ${JSON.stringify(key)}`);
  return key;
}

function checkPrefix(prefix: string): string {
  if (!PREFIX.test(prefix))
    throw new Error(`Not a valid storage prefix: ${JSON.stringify(prefix)}`);
  return prefix;
}

const isMissing = (err: unknown) =>
  ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException)?.code ?? '');

/** Files under a folder, as the data directory has always held them. */
export class LocalObjectStore implements ObjectStore {
  constructor(readonly root: string) {}

  private file(key: string) {
    return path.join(this.root, ...checkKey(key).split('/'));
  }

  async put(key: string, data: Buffer): Promise<void> {
    const file = this.file(key);
    const temp = path.join(path.dirname(file), `.put-${crypto.randomUUID()}`);
    try {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      // On disk before it is acknowledged, and never seen half written.
      const fd = await fsp.open(temp, 'wx', 0o644);
      try {
        await fd.writeFile(data);
        await fd.sync();
      } finally {
        await fd.close();
      }
      await fsp.rename(temp, file);
    } catch (err) {
      await fsp.rm(temp, { force: true }).catch(() => undefined);
      throw new StorageUnavailableError(err);
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    const file = this.file(key);
    let fd: fsp.FileHandle;
    try {
      fd = await fsp.open(file, 'r');
    } catch (err) {
      if (isMissing(err)) return null;
      throw new StorageUnavailableError(err);
    }
    try {
      const stat = await fd.stat();
      if (!stat.isFile()) {
        await fd.close();
        return null;
      }
      return { ...infoOf(stat), body: fs.createReadStream('', { fd, autoClose: true }) };
    } catch (err) {
      await fd.close().catch(() => undefined);
      throw new StorageUnavailableError(err);
    }
  }

  async head(key: string): Promise<ObjectInfo | null> {
    try {
      const stat = await fsp.stat(this.file(key));
      return stat.isFile() ? infoOf(stat) : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw new StorageUnavailableError(err);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await fsp.rm(this.file(key), { force: true });
    } catch (err) {
      throw new StorageUnavailableError(err);
    }
  }

  async *list(prefix: string): AsyncIterable<{ key: string; size: number }> {
    const start = path.join(this.root, ...checkPrefix(prefix).split('/'));
    const walk = async function* (
      dir: string,
      rel: string,
    ): AsyncGenerator<{ key: string; size: number }> {
      let entries: fs.Dirent[];
      try {
        entries = await fsp.readdir(dir, { withFileTypes: true });
      } catch (err) {
        if (isMissing(err)) return;
        throw new StorageUnavailableError(err);
      }
      // The order S3 lists in, so that both sides of a comparison walk alike.
      const names = entries
        .filter((e) => !e.name.startsWith('.'))
        .map((e) => ({ e, key: `${rel}${e.name}${e.isDirectory() ? '/' : ''}` }))
        .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      for (const { e, key } of names) {
        if (e.isDirectory()) yield* walk(path.join(dir, e.name), key);
        else if (e.isFile() && KEY.test(key)) {
          const stat = await fsp.stat(path.join(dir, e.name)).catch(() => null);
          if (stat) yield { key, size: stat.size };
        }
      }
    };
    yield* walk(start, prefix);
  }

  async ping(): Promise<void> {
    try {
      await fsp.mkdir(this.root, { recursive: true });
      await fsp.access(this.root, fs.constants.R_OK | fs.constants.W_OK);
    } catch (err) {
      throw new StorageUnavailableError(err);
    }
  }

  async presignedUrl(): Promise<string | null> {
    return null;
  }

  locate(key: string): string {
    return this.file(key);
  }

  close(): void {}
}

function infoOf(stat: fs.Stats): ObjectInfo {
  return {
    size: stat.size,
    lastModified: stat.mtime,
    etag: `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`,
  };
}

export interface S3Location {
  bucket: string;
  /** Folder inside the bucket, without slashes around it; "" for the bucket's top. */
  prefix: string;
}

/** "s3://bucket/some/prefix" → its bucket and prefix; null for anything else. */
export function parseS3Url(text: string): S3Location | null {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/[^?#]*)?$/.exec(text);
  if (!m) return null;
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix && !prefix.split('/').every((s) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(s)))
    return null;
  return { bucket: m[1]!, prefix };
}

export interface S3StoreOptions extends S3Location {
  endpoint?: string | undefined;
  region: string;
  forcePathStyle: boolean;
  /** Without them the SDK's usual chain applies (AWS_ACCESS_KEY_ID, profiles, roles). */
  credentials?: { accessKeyId: string; secretAccessKey: string } | undefined;
}

const statusOf = (err: unknown) =>
  (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
const notThere = (err: unknown) =>
  statusOf(err) === 404 || ['NoSuchKey', 'NotFound'].includes((err as Error)?.name);

const bucketInfoOf = (out: {
  ContentLength?: number;
  LastModified?: Date;
  ETag?: string;
}): ObjectInfo => ({
  size: out.ContentLength ?? 0,
  lastModified: out.LastModified ?? new Date(0),
  etag: out.ETag ?? '""',
});

/** Objects in an S3-compatible bucket (AWS S3, MinIO, Ceph, Garage, R2, …). */
export class S3ObjectStore implements ObjectStore {
  private readonly client: S3Client;

  constructor(private readonly options: S3StoreOptions) {
    const config: S3ClientConfig = {
      region: options.region,
      forcePathStyle: options.forcePathStyle,
      maxAttempts: 3,
      // A store that hangs is an outage to report, not a request to hold open.
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
      // Stores other than AWS do not all know the SDK's newer default checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    };
    if (options.endpoint) config.endpoint = options.endpoint;
    if (options.credentials) config.credentials = options.credentials;
    this.client = new S3Client(config);
  }

  private key(key: string) {
    checkKey(key);
    return this.options.prefix ? `${this.options.prefix}/${key}` : key;
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    const k = this.key(key);
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.options.bucket,
          Key: k,
          Body: data,
          ContentType: contentType,
          ContentLength: data.length,
          ContentMD5: crypto.createHash('md5').update(data).digest('base64'),
        }),
      );
    } catch (err) {
      throw new StorageUnavailableError(err);
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    const k = this.key(key);
    const out = await this.unlessMissing(() =>
      this.client.send(new GetObjectCommand({ Bucket: this.options.bucket, Key: k })),
    );
    return out && { body: out.Body as Readable, ...bucketInfoOf(out) };
  }

  async head(key: string): Promise<ObjectInfo | null> {
    const k = this.key(key);
    const out = await this.unlessMissing(() =>
      this.client.send(new HeadObjectCommand({ Bucket: this.options.bucket, Key: k })),
    );
    return out && bucketInfoOf(out);
  }

  async delete(key: string): Promise<void> {
    const k = this.key(key);
    await this.unlessMissing(() =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key: k })),
    );
  }

  /** A request about one object: null when it is not there, any other failure an outage. */
  private async unlessMissing<T>(request: () => Promise<T>): Promise<T | null> {
    try {
      return await request();
    } catch (err) {
      if (notThere(err)) return null;
      throw new StorageUnavailableError(err);
    }
  }

  async *list(prefix: string): AsyncIterable<{ key: string; size: number }> {
    const ours = this.options.prefix ? `${this.options.prefix}/` : '';
    let token: string | undefined;
    do {
      const from = ours + checkPrefix(prefix);
      let page;
      try {
        page = await this.client.send(
          new ListObjectsV2Command({
            Bucket: this.options.bucket,
            Prefix: from,
            ContinuationToken: token,
          }),
        );
      } catch (err) {
        throw new StorageUnavailableError(err);
      }
      for (const o of page.Contents ?? []) {
        const key = (o.Key ?? '').slice(ours.length);
        if (KEY.test(key)) yield { key, size: o.Size ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async ping(): Promise<void> {
    try {
      await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.options.bucket,
          // A folder that holds nothing: the bucket and the rights are checked, nothing is read.
          Prefix: `${this.options.prefix ? `${this.options.prefix}/` : ''}ready-check/`,
          MaxKeys: 1,
        }),
      );
    } catch (err) {
      throw new StorageUnavailableError(err);
    }
  }

  async presignedUrl(key: string, seconds: number, cacheControl: string): Promise<string> {
    const command = new GetObjectCommand({
      Bucket: this.options.bucket,
      Key: this.key(key),
      ResponseCacheControl: cacheControl,
    });
    return getSignedUrl(this.client, command, { expiresIn: seconds });
  }

  locate(key: string): string {
    return `s3://${this.options.bucket}/${this.key(key)}`;
  }

  close(): void {
    this.client.destroy();
  }
}
