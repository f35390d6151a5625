/**
 * What every browser test starts from: a Chromium found on this machine
 * (never a downloaded one) and the project's own server on a free port,
 * serving the test build of the page set (and, when asked, the content
 * service on a temporary data folder).
 */
import { chromium, type Browser } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { findChromium } from '../../scripts/chromium.mjs';
import { createApp } from '../../server/app.js';
import { readConfig, type ServerConfig } from '../../server/config.js';
import { afterAll, beforeAll, inject } from 'vitest';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
}

export interface TestServer {
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** Run the content service too, on a fresh temporary data folder. */
  service?: boolean;
  seed?: 'demo' | 'none';
}

/** A port that is free now; the service must know its public address before it listens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlimo-test-'));
  const port = await freePort();
  const config = readConfig({}, {
    host: '127.0.0.1', port, dataDir, distDir: inject('testDist'),
    seed: options.seed ?? 'demo', demoPassword: 'test-password',
  });
  const app = await createApp(config, { service: options.service ?? false });
  await app.listen({ host: '127.0.0.1', port });
  return {
    url: config.publicUrl,
    config,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserRig {
  browser: Browser;
  server: TestServer;
}

/**
 * The setup most browser test files share: one Chromium and one server for
 * the file, started before its first test and closed after its last.
 *
 *   const rig = useBrowserAndServer({ service: true });
 *   it('…', async () => { await openScreen(rig.browser, rig.server.url, 'home.html'); });
 */
export function useBrowserAndServer(options: ServerOptions = {}): BrowserRig {
  const rig = {} as BrowserRig;
  beforeAll(async () => {
    [rig.browser, rig.server] = await Promise.all([launchBrowser(), startServer(options)]);
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.close();
  });
  return rig;
}
