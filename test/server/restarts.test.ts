/* eslint-disable @typescript-eslint/no-explicit-any -- replies are JSON checked by assertions, not by types */
// Stops and restarts that drop nothing: a stopping process finishes the
// request it has and then ends; a rolling restart of the workers under a
// steady load of reads and writes fails none of them.
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerOnce, startBuilt, stopBuilt, type RunningServer } from './built-server.js';

let built: Awaited<ReturnType<typeof buildServerOnce>>;
beforeAll(async () => {
  built = await buildServerOnce();
});
afterAll(() => built?.remove());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function signIn(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/auth/login`, { method: 'POST', headers: form, body: `username=${username}&password=test-pass-1` });
  expect(res.status).toBe(200);
  return res.headers.get('set-cookie')!.split(';')[0]!;
}

/** Whether a new connection to the port is still taken. */
function takesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('a stopping process', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startBuilt(built.main);
  });
  afterAll(() => stopBuilt(server));

  it('stops taking connections, answers the request it has, then ends', async () => {
    const body = 'username=member&password=test-pass-1';
    // A sign-in whose body is only half sent when the stop comes.
    const reply = new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
      const req = httpRequest(`${server.base}/api/v1/auth/login`, { method: 'POST', headers: { ...form, 'content-length': body.length } }, (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection }));
      });
      req.on('error', reject);
      req.write(body.slice(0, 10));
      req.on('socket', (s) => s.once('connect', () => {
        server.child.kill('SIGTERM');
        void (async () => {
          while (await takesConnections(server.port)) await new Promise((r) => setImmediate(r));
          req.end(body.slice(10));
        })();
      }));
    });
    expect(await reply).toEqual({ status: 200, connection: 'close' });
    expect(await server.exited).toBe(0);
  });
});

describe('a rolling restart', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startBuilt(built.main, { WORKERS: '2' });
  }, 60_000);
  afterAll(() => stopBuilt(server));

  it('replaces every worker while reads and writes keep running, and none fails', async () => {
    const cookie = await signIn(server.base, 'member');
    const posts = (await (await fetch(`${server.base}/api/v1/post?type=${encodeURIComponent('活动')}&per_page=20`)).json()) as any[];
    const loops = Math.min(6, posts.length);
    expect(loops).toBeGreaterThan(2);

    let restarted = false;
    const failures: string[] = [];
    let served = 0;
    // As a proxy in front should: connections kept open, but never idle for as long as the server keeps them (5 s).
    const agent = new Agent({ keepAlive: true, timeout: 2000 });
    const send = (method: string, path: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(server.base + path, { method, agent, headers: { cookie } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        });
        req.on('error', reject);
        req.end();
      });
    const call = async (method: string, path: string) => {
      try {
        const status = await send(method, path);
        if (status === 200) served++;
        else failures.push(`${method} ${path}: ${status}`);
      } catch (err) {
        failures.push(`${method} ${path}: ${err}`);
      }
    };
    // Each loop likes and unlikes a post of its own and reads a list, until the restart is over (bounded all the same).
    const load = posts.slice(0, loops).map(async (post) => {
      // Some the member already likes in the seed.
      await fetch(`${server.base}/api/v1/like/${post.id}`, { method: 'DELETE', headers: { cookie } });
      for (let i = 0; i < 5000 && !restarted; i++) {
        await call('POST', `/api/v1/like/${post.id}`);
        await call('GET', `/api/v1/post?type=${encodeURIComponent('活动')}&per_page=5`);
        await call('DELETE', `/api/v1/like/${post.id}`);
      }
    });
    const before = served;
    server.child.kill('SIGHUP');
    await server.says(/workers replaced/);
    restarted = true;
    await Promise.all(load);
    agent.destroy();
    expect(failures).toEqual([]);
    expect(served - before).toBeGreaterThan(100);
    // The new workers serve.
    expect((await fetch(`${server.base}/health/ready`)).status).toBe(200);
  }, 120_000);
});
