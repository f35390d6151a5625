// An S3-compatible server on this machine, in this process, for the object storage's tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { ObjectStorageSettings } from '../../content-service/uploads/object-storage.js';

export async function startS3(bucket = 'orlimo'): Promise<{ settings: ObjectStorageSettings; stop(): Promise<void> }> {
  const directory = mkdtempSync(join(tmpdir(), 'orlimo-s3-'));
  // Port 0 lets the system choose a free one, so several test servers can run side by side; `run`
  // tells which it became, and the endpoint is built from that.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await server.run();
  return {
    settings: { bucket, endpoint: `http://127.0.0.1:${port}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true },
    async stop() {
      // The server is closed first, so that it is no longer using the directory when that is
      // deleted.
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
