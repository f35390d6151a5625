// The metrics: off the public port, gathered from every worker, with the
// counts an operator watches.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServerOnce, freePort, startBuilt, stopBuilt, type RunningServer } from './built-server.js';

let built: Awaited<ReturnType<typeof buildServerOnce>>;
let server: RunningServer;
let metricsPort: number;
beforeAll(async () => {
  built = await buildServerOnce();
  metricsPort = await freePort();
  server = await startBuilt(built.main, { WORKERS: '2', METRICS_PORT: String(metricsPort) });
}, 60_000);
afterAll(async () => {
  await stopBuilt(server);
  built?.remove();
});

/** The value of one series, or undefined when it is not reported. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

it('counts requests by route, the reply cache, limits and texts, for all workers, on their own port only', async () => {
  const notices = `${server.base}/api/v1/post?type=${encodeURIComponent('公告')}`;
  for (let i = 0; i < 4; i++) expect((await fetch(notices)).status).toBe(200);
  expect((await fetch(`${server.base}/api/v1/post/1`)).status).toBe(200);
  // A reset code, then one asked for too soon.
  const ask = () => fetch(`${server.base}/api/v1/auth/user?contact=13800000001`, { method: 'POST' });
  expect((await ask()).status).toBe(200);
  expect((await ask()).status).toBe(429);

  const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const text = await res.text();
  expect(value(text, 'orlimo_http_requests_total{route="/api/v1/post",method="GET",status="200"}')).toBe(4);
  expect(value(text, 'orlimo_http_requests_total{route="/api/v1/post/:id",method="GET",status="200"}')).toBe(1);
  expect(value(text, 'orlimo_http_request_duration_seconds_count{route="/api/v1/post",method="GET",status="200"}')).toBe(4);
  expect(value(text, 'orlimo_reply_cache_total{result="hit"}')! + value(text, 'orlimo_reply_cache_total{result="miss"}')!).toBe(4);
  expect(value(text, 'orlimo_reply_cache_total{result="hit"}')).toBeGreaterThanOrEqual(1);
  expect(value(text, 'orlimo_throttled_total{what="code_request"}')).toBe(1);
  expect(value(text, 'orlimo_sms_total{result="sent"}')).toBe(1);
  expect(value(text, 'orlimo_picture_queue{state="waiting"}')).toBe(0);
  expect(text).toContain('orlimo_db_pool_connections');
  // No id and no number ever makes a series of its own.
  expect(text).not.toMatch(/post\/1"|13800000001/);

  // The public port has no such address.
  expect((await fetch(`${server.base}/metrics`)).status).toBe(404);
});
