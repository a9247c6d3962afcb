import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { StorageSettings } from '../src/settings.ts';

export const BUCKET = 'tandiko-test';
/** s3rver takes any signature made with its own default key pair. */
const KEY = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface S3StandIn {
  endpoint: string;
  /** Settings for a server on this store, under the prefix. */
  settings(prefix?: string): Partial<StorageSettings>;
  /** Variables for a child process (the admin command, a server) on this store. */
  env(prefix?: string): Record<string, string>;
  /** Stops answering, keeping the objects; `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** A local S3-compatible server on 127.0.0.1, its objects in a temporary folder. */
export async function startS3(): Promise<S3StandIn> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-s3-'));
  let port = 0;
  let server: S3rver | null = null;
  const start = async () => {
    if (server) return;
    server = new S3rver({
      address: '127.0.0.1',
      port,
      silent: true,
      directory,
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    port = (await server.run()).port;
  };
  const stop = async () => {
    if (!server) return;
    const closing = server.close();
    // Kept-alive sockets would hold the close open; an outage drops them.
    server.httpServer?.closeAllConnections();
    await closing;
    server = null;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    settings: (prefix = '') => ({
      s3: { bucket: BUCKET, prefix },
      endpoint,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: KEY,
    }),
    env: (prefix = '') => ({
      STORAGE_URL: `s3://${BUCKET}/${prefix}`,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: KEY.accessKeyId,
      AWS_SECRET_ACCESS_KEY: KEY.secretAccessKey,
    }),
    stop,
    start,
    async close() {
      await stop();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
