import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest, HttpError } from '../../lib/errors.ts';
import { badString } from '../../lib/texts.ts';
import { reencodePicture, type CleanPicture } from '../../lib/images.ts';

export type StorageArea = 'images' | 'sliders' | 'videos' | 'certificates';

export interface StorageDirs {
  root: string;
  images: string;
  sliders: string;
  videos: string;
  /** Certificates are reviewed by the organisation, never served publicly. */
  certificates: string;
}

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

declare module 'fastify' {
  interface FastifyInstance {
    storage: StorageDirs & {
      /** Reads a multipart form; the named file fields are stored in the area as sniffed pictures. */
      readForm(req: FastifyRequest, fileFields: Record<string, StorageArea>): Promise<UploadedForm>;
      remove(area: StorageArea, name: string): Promise<void>;
      /**
       * Counts bytes against the owner's daily quota; 429 when they would go over it, and
       * then nothing is counted.
       */
      charge(owner: string, bytes: number, perDay: number): Promise<void>;
    };
  }
}

export const PUBLIC_STORAGE_PREFIX = '/tnd/public/storage';

export function storageDirs(dataDir: string): StorageDirs {
  const root = path.join(dataDir, 'storage');
  return {
    root,
    images: path.join(root, 'images'),
    sliders: path.join(root, 'sliders'),
    videos: path.join(root, 'videos'),
    certificates: path.join(dataDir, 'private', 'certificates'),
  };
}

/**
 * Stores an uploaded picture, re-encoded (see reencodePicture), under a generated name in the
 * directory; returns the file name.
 */
async function storePicture(dir: string, upload: Buffer | string): Promise<string> {
  return writePicture(dir, await reencodePicture(upload));
}

/** Writes a picture that reencodePicture made under a generated name; returns the file name. */
export async function writePicture(dir: string, clean: CleanPicture): Promise<string> {
  const name = `${crypto.randomUUID()}.${clean.kind}`;
  await fsp.writeFile(path.join(dir, name), clean.data, { flag: 'wx' });
  return name;
}

/** Removes a stored file by the name the database holds; a name we never generated is left alone. */
export async function removeStoredFile(
  dirs: StorageDirs,
  area: StorageArea,
  name: string,
): Promise<void> {
  if (!/^[A-Za-z0-9-]+\.(jpg|png|webp)$/.test(name)) return;
  await fsp.rm(path.join(dirs[area], name), { force: true });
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

export default fp(
  async (app) => {
    const dirs = storageDirs(app.settings.dataDir);
    for (const dir of [dirs.images, dirs.sliders, dirs.videos, dirs.certificates]) {
      fs.mkdirSync(dir, { recursive: true });
    }

    for (const area of ['images', 'sliders', 'videos'] as const) {
      await app.register(fastifyStatic, {
        root: dirs[area],
        prefix: `${PUBLIC_STORAGE_PREFIX}/${area}/`,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '1d',
      });
    }

    const readForm = async (
      req: FastifyRequest,
      fileFields: Record<string, StorageArea>,
    ): Promise<UploadedForm> => {
      if (!req.isMultipart()) throw badRequest('Expected a multipart form');
      const fields: Record<string, string> = {};
      const entries: [string, string][] = [];
      const files: Record<string, string> = {};
      const written: string[] = [];
      let bytes = 0;
      const discard = async () => {
        await Promise.all(written.map((f) => fsp.rm(f, { force: true })));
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
          const dir = dirs[area];
          const temp = path.join(dir, `.upload-${crypto.randomUUID()}`);
          written.push(temp);
          // A stream that goes over the size limit errors out here (413) and leaves the partial file.
          await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx' }));
          const name = await storePicture(dir, temp);
          written.push(path.join(dir, name));
          bytes += (await fsp.stat(path.join(dir, name))).size;
          await fsp.rm(temp, { force: true });
          files[part.fieldname] = name;
        }
      } catch (err) {
        await discard();
        throw asClientError(err);
      }
      return { fields, entries, files, bytes, discard };
    };

    app.decorate('storage', {
      ...dirs,
      readForm,
      remove: (area: StorageArea, name: string) => removeStoredFile(dirs, area, name),
      async charge(owner: string, bytes: number, perDay: number) {
        const quotas = app.repos.uploadQuotas;
        if ((await quotas.usedToday(owner)) + bytes > perDay)
          throw new HttpError(429, 'That is more pictures than a day allows; try again tomorrow');
        await quotas.record(owner, bytes);
      },
    });
  },
  { name: 'storage', dependencies: ['database', 'repositories'] },
);
