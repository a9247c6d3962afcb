import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, HttpError, notFound } from '../../lib/errors.ts';
import { badString } from '../../lib/texts.ts';
import {
  reencodePicture,
  sniffImage,
  type CleanPicture,
  type ImageKind,
} from '../../lib/images.ts';
import {
  LocalObjectStore,
  S3ObjectStore,
  isValidKey,
  type ObjectInfo,
  type ObjectStore,
  type StoredObject,
} from '../../lib/object_store.ts';
import type { StorageSettings } from '../../settings.ts';

export type StorageArea = 'images' | 'sliders' | 'videos' | 'certificates';

/** Areas anyone may fetch, by the name the database holds. */
export const PUBLIC_AREAS = ['images', 'sliders', 'videos'] as const;

/**
 * Each area's folder in the store: the data directory's own layout, so that an install moved to
 * a bucket keeps every name. Certificates are reviewed by the organisation, never served.
 */
export const AREA_PREFIX: Record<StorageArea, string> = {
  images: 'storage/images/',
  sliders: 'storage/sliders/',
  videos: 'storage/videos/',
  certificates: 'private/certificates/',
};
export const CHATS_PREFIX = 'private/chats/';
/** Every folder that holds uploads; nothing else in the data directory belongs in a bucket. */
export const ALL_PREFIXES = [...Object.values(AREA_PREFIX), CHATS_PREFIX];

export const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};
export const contentTypeOf = (name: string) =>
  CONTENT_TYPES[path.extname(name).slice(1) as ImageKind] ?? 'application/octet-stream';

/** Lifetime of a redirect to a public picture's signed address. */
const PRESIGN_SECONDS = 300;
const PUBLIC_CACHE = 'public, max-age=86400';

export interface UploadedForm {
  /** Each text field by name; a name sent twice keeps its last value here. */
  fields: Record<string, string>;
  /** Every text field in the order sent, repeated names included ("conditions[]" twice). */
  entries: [string, string][];
  files: Record<string, string>;
  /** Bytes of the stored files, for the daily quotas. */
  bytes: number;
  /** Removes every stored file of this form; for the failure paths after parsing. */
  discard(): Promise<void>;
}

export interface Storage {
  store: ObjectStore;
  /** Reads a multipart form; the named file fields are stored in the area as sniffed pictures. */
  readForm(req: FastifyRequest, fileFields: Record<string, StorageArea>): Promise<UploadedForm>;
  remove(area: StorageArea, name: string): Promise<void>;
  /** Stores a picture that reencodePicture made under a generated name; returns the name. */
  writePicture(area: StorageArea, clean: CleanPicture): Promise<string>;
  /**
   * Counts bytes against the owner's daily quota; 429 when they would go over it, and
   * then nothing is counted.
   */
  charge(owner: string, bytes: number, perDay: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage;
  }
}

export const PUBLIC_STORAGE_PREFIX = '/tnd/public/storage';

/** The configured store: the data directory unless a bucket is set. */
export function openObjectStore(dataDir: string, settings: StorageSettings): ObjectStore {
  if (!settings.s3) return new LocalObjectStore(dataDir);
  return new S3ObjectStore({
    ...settings.s3,
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
  });
}

const STORED_NAME = /^[A-Za-z0-9-]+\.(jpg|png|webp)$/;

/** Stores a picture that reencodePicture made under a generated name; returns the file name. */
export async function writePicture(
  store: ObjectStore,
  area: StorageArea,
  clean: CleanPicture,
): Promise<string> {
  const name = `${crypto.randomUUID()}.${clean.kind}`;
  await store.put(AREA_PREFIX[area] + name, clean.data, CONTENT_TYPES[clean.kind]);
  return name;
}

/** Removes a stored file by the name the database holds; a name we never generated is left alone. */
export async function removeStoredFile(
  store: ObjectStore,
  area: StorageArea,
  name: string,
): Promise<void> {
  if (!STORED_NAME.test(name)) return;
  await store.delete(AREA_PREFIX[area] + name);
}

/**
 * A form that ends early or breaks the multipart rules is the client's fault: busboy reports it
 * as a plain Error, which would otherwise answer 500.
 */
function asClientError(err: unknown): unknown {
  const e = err as { statusCode?: number; message?: string } | null;
  if (e && typeof e.statusCode === 'number') return err;
  const message = String(e?.message ?? '');
  if (
    /unexpected end of form|malformed|multipart|boundary|part terminated|premature close/i.test(
      message,
    )
  ) {
    return badRequest('The form was cut off or is not a valid multipart form');
  }
  return err;
}

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is still this object. */
export function isFresh(req: FastifyRequest, info: ObjectInfo): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    const bare = (t: string) => t.trim().replace(/^W\//, '');
    return tags === '*' || tags.split(',').some((t) => bare(t) === bare(info.etag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(info.lastModified.getTime() / 1000) * 1000 <= since;
}

/** The stream's first bytes, and a stream that still gives all of them. */
async function peek(body: Readable, bytes: number): Promise<{ head: Buffer; body: Readable }> {
  const chunks = body[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const read: Buffer[] = [];
  let length = 0;
  let done = false;
  while (length < bytes && !done) {
    const next = await chunks.next();
    if (next.done) done = true;
    else {
      read.push(next.value);
      length += next.value.length;
    }
  }
  const rest = async function* () {
    yield* read;
    if (done) return;
    for (;;) {
      const next = await chunks.next();
      if (next.done) return;
      yield next.value;
    }
  };
  return { head: Buffer.concat(read), body: Readable.from(rest()) };
}

/**
 * Answers a stored object as a stream, or 404; the access check is the caller's. A HEAD gets
 * the headers only. With `sniff` the content type comes from the bytes, not the name.
 */
export async function sendStored(
  store: ObjectStore,
  key: string,
  req: FastifyRequest,
  reply: FastifyReply,
  cacheControl: string,
  notFound: () => Error,
  sniff = false,
): Promise<FastifyReply> {
  const object = req.method === 'HEAD' && !sniff ? await store.head(key) : await store.get(key);
  if (!object) throw notFound();
  let body: Readable | null = 'body' in object ? (object as StoredObject).body : null;
  let type = contentTypeOf(key);
  if (sniff && body) {
    const peeked = await peek(body, 16);
    body = peeked.body;
    const kind = sniffImage(peeked.head);
    type = kind ? CONTENT_TYPES[kind] : 'application/octet-stream';
  }
  reply
    .header('content-type', type)
    .header('cache-control', cacheControl)
    .header('etag', object.etag)
    .header('last-modified', object.lastModified.toUTCString())
    .header('x-content-type-options', 'nosniff');
  if (isFresh(req, object)) {
    body?.destroy();
    return reply.code(304).send();
  }
  reply.header('content-length', object.size);
  if (req.method === 'HEAD') body?.destroy();
  return body && req.method !== 'HEAD' ? reply.send(body) : reply.send();
}

export default fp(
  async (app) => {
    const store = openObjectStore(app.settings.dataDir, app.settings.storage);
    app.addHook('onClose', async () => store.close());
    const redirect = app.settings.storage.publicRedirect && app.settings.storage.s3 !== undefined;

    for (const area of PUBLIC_AREAS) {
      app.get(
        `${PUBLIC_STORAGE_PREFIX}/${area}/*`,
        { schema: { hide: true } },
        async (req, reply) => {
          const name = (req.params as { '*': string })['*'];
          const missing = () => notFound('No such file');
          const key = AREA_PREFIX[area] + name;
          if (name.includes('/') || !isValidKey(key)) throw missing();
          if (redirect) {
            const url = await store.presignedUrl(key, PRESIGN_SECONDS, PUBLIC_CACHE);
            // Kept well inside the signature's life, so no cache hands out a dead address.
            if (url) return reply.header('cache-control', 'public, max-age=60').redirect(url, 302);
          }
          return sendStored(store, key, req, reply, PUBLIC_CACHE, missing);
        },
      );
    }

    const readForm = async (
      req: FastifyRequest,
      fileFields: Record<string, StorageArea>,
    ): Promise<UploadedForm> => {
      if (!req.isMultipart()) throw badRequest('Expected a multipart form');
      const fields: Record<string, string> = {};
      const entries: [string, string][] = [];
      const files: Record<string, string> = {};
      const stored: { area: StorageArea; name: string }[] = [];
      const temps: string[] = [];
      let bytes = 0;
      const discard = async () => {
        await Promise.all(stored.map((s) => removeStoredFile(store, s.area, s.name)));
      };
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (typeof part.value !== 'string')
              throw badRequest(`Field "${part.fieldname}" must be text`);
            const why = badString(part.fieldname) ?? badString(part.value);
            if (why) throw badRequest(`Field "${part.fieldname}" ${why}`);
            fields[part.fieldname] = part.value;
            entries.push([part.fieldname, part.value]);
            continue;
          }
          const area = fileFields[part.fieldname];
          if (!area || files[part.fieldname] !== undefined) {
            part.file.resume();
            throw badRequest(`Unexpected file field "${part.fieldname}"`);
          }
          // The upload waits on this machine's disk, not in memory, until it is re-encoded.
          const temp = path.join(os.tmpdir(), `tandiko-upload-${crypto.randomUUID()}`);
          temps.push(temp);
          // A stream that goes over the size limit errors out here (413).
          await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
          const clean = await reencodePicture(temp);
          await fsp.rm(temp, { force: true });
          const name = await writePicture(store, area, clean);
          stored.push({ area, name });
          bytes += clean.data.length;
          files[part.fieldname] = name;
        }
      } catch (err) {
        await discard().catch((e: unknown) =>
          req.log.error({ err: e }, 'could not remove the pictures of a failed form'),
        );
        throw asClientError(err);
      } finally {
        await Promise.all(temps.map((f) => fsp.rm(f, { force: true })));
      }
      return { fields, entries, files, bytes, discard };
    };

    app.decorate('storage', {
      store,
      readForm,
      remove: (area: StorageArea, name: string) => removeStoredFile(store, area, name),
      writePicture: (area: StorageArea, clean: CleanPicture) => writePicture(store, area, clean),
      async charge(owner: string, bytes: number, perDay: number) {
        if (!(await app.repos.uploadQuotas.take(owner, bytes, perDay)))
          throw new HttpError(429, 'That is more pictures than a day allows; try again tomorrow');
      },
    } satisfies Storage);
  },
  { name: 'storage', dependencies: ['database', 'repositories'] },
);
