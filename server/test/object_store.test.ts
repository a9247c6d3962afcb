/*
 * Runs one set of behaviour tests against two object stores, a local folder and an S3 bucket, then
 * checks how the S3 store behaves while its server is stopped and how storage URLs are parsed. The
 * S3 server and the temporary folder are shared by the whole file, started before the tests and
 * removed after them. Each store is opened inside its own suite, because it needs both to exist
 * first.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LocalObjectStore,
  parseS3Url,
  S3ObjectStore,
  StorageUnavailableError,
  type ObjectStore,
} from '../src/lib/object_store.ts';
import { openObjectStore } from '../src/plugins/app/storage.ts';
import { resolveSettings } from '../src/settings.ts';
import { startS3, type S3StandIn } from './s3_stand_in.ts';

async function text(body: Readable) {
  const chunks: Buffer[] = [];
  for await (const c of body) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString();
}

async function keys(store: ObjectStore, prefix: string) {
  const out: [string, number][] = [];
  for await (const o of store.list(prefix)) out.push([o.key, o.size]);
  return out;
}

let s3: S3StandIn;
let dir: string;
beforeAll(async () => {
  s3 = await startS3();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-store-'));
});
afterAll(async () => {
  await s3?.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Factories rather than instances: describe.each reads this table while tests are collected,
 * before beforeAll has set dir and s3.
 */
const stores: [string, () => ObjectStore][] = [
  ['the local folder', () => new LocalObjectStore(dir)],
  [
    'an S3 bucket',
    () =>
      openObjectStore(dir, resolveSettings({ dataDir: dir, storage: s3.settings('inst') }).storage),
  ],
];

describe.each(stores)('%s', (_name, open) => {
  let store: ObjectStore;
  beforeAll(() => {
    store = open();
  });
  afterAll(() => store.close());

  it('puts, heads, gets as a stream, replaces and deletes an object', async () => {
    const key = 'storage/images/a-1.png';
    expect(await store.head(key)).toBeNull();
    expect(await store.get(key)).toBeNull();
    await store.put(key, Buffer.from('first'), 'image/png');
    // The second put must replace the first: 'first' is 5 bytes and 'second!' is 7, so the size of
    // 7 below proves which one is stored.
    await store.put(key, Buffer.from('second!'), 'image/png');
    const head = await store.head(key);
    expect(head).toMatchObject({ size: 7, etag: expect.stringMatching(/^(W\/)?".+"$/) });
    expect(head!.lastModified.getTime()).toBeGreaterThan(Date.now() - 60_000);
    const got = await store.get(key);
    expect(got).toMatchObject({ size: 7, etag: head!.etag });
    expect(await text(got!.body)).toBe('second!');
    await store.delete(key);
    // Deleting a key that is already gone must succeed, so callers may repeat a delete.
    await store.delete(key);
    expect(await store.head(key)).toBeNull();
    await store.ping();
  });

  it('lists a folder prefix in key order, nested folders and names with ":" included', async () => {
    const put = (key: string, data: string) => store.put(key, Buffer.from(data), 'image/png');
    await put('private/chats/2/2024-05-01T12:22:33.1.png', 'ab');
    await put('private/chats/10/x.png', 'abc');
    // Shares the text "private/chats" but not the slash after it, so it must stay out of the
    // listing.
    await put('private/chats-other/y.png', 'z');
    await put('private/certificates/c.png', 'abcd');
    // Keys compare as text, not as numbers, which puts folder 10 before folder 2.
    expect(await keys(store, 'private/chats/')).toEqual([
      ['private/chats/10/x.png', 3],
      ['private/chats/2/2024-05-01T12:22:33.1.png', 2],
    ]);
    expect(await keys(store, 'storage/nothing/')).toEqual([]);
  });

  it.each(['../etc/passwd', 'storage/../x', '.hidden/x', 'storage//x', '/abs', 'a\\b', ''])(
    'refuses the key %j before it reaches the store',
    async (key) => {
      await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/storage key/);
      await expect(store.get(key)).rejects.toThrow(/storage key/);
    },
  );
});

describe('an S3 bucket that does not answer', () => {
  it('fails every call with StorageUnavailableError, a 503, and comes back', async () => {
    const store = new S3ObjectStore({
      ...parseS3Url('s3://tandiko-test/down')!,
      endpoint: s3.endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    await s3.stop();
    try {
      for (const call of [
        () => store.put('storage/images/x.png', Buffer.from('x'), 'image/png'),
        () => store.get('storage/images/x.png'),
        () => store.head('storage/images/x.png'),
        () => store.ping(),
      ]) {
        // Turns a rejection into a value; a call that wrongly succeeds yields null and fails the
        // instance check.
        const err = await call().then(
          () => null,
          (e: unknown) => e,
        );
        expect(err).toBeInstanceOf(StorageUnavailableError);
        expect((err as StorageUnavailableError).statusCode).toBe(503);
      }
    } finally {
      // Restarted even when an assertion fails, since the server is shared with the rest of the
      // file.
      await s3.start();
    }
    // The same store instance must recover without being reopened.
    await store.ping();
    store.close();
  });
});

describe('STORAGE_URL', () => {
  it.each([
    ['s3://bucket', { bucket: 'bucket', prefix: '' }],
    ['s3://my.bucket/tandiko/prod/', { bucket: 'my.bucket', prefix: 'tandiko/prod' }],
    ['s3://UPPER/x', null],
    ['https://bucket/x', null],
    ['s3://bucket/../x', null],
    ['s3://bucket/a?b', null],
  ])('%s reads as %j', (url, expected) => {
    // A trailing slash is dropped from the prefix, and a URL that is not acceptable gives null
    // instead of throwing.
    expect(parseS3Url(url)).toEqual(expected);
  });
});
