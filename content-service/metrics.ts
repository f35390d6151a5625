/**
 * What the service counts for the operator, in the process's metric
 * registry (prom-client's default one, which a cluster's primary gathers
 * from its workers). Served only by the server's metrics listener, never on
 * the public port; nothing here carries member data in a label.
 */
import { Counter, Gauge, Histogram, register } from 'prom-client';

export const metricsRegistry = register;

const requests = new Counter({
  name: 'orlimo_http_requests_total',
  help: 'Requests answered, by route (its pattern, not the address), method and status',
  labelNames: ['route', 'method', 'status'] as const,
});

const durations = new Histogram({
  name: 'orlimo_http_request_duration_seconds',
  help: 'Time from a request\'s arrival to its reply, by route, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/** Counts one answered request; `route` is the matched pattern, or "unmatched". */
export function countRequest(route: string, method: string, status: number, seconds: number): void {
  const labels = { route, method, status: String(status) };
  requests.inc(labels);
  durations.observe(labels, seconds);
}

const replyCache = new Counter({ name: 'orlimo_reply_cache_total', help: 'List replies served from the reply cache (hit) or computed (miss)', labelNames: ['result'] as const });
export const replyCacheHit = replyCache.labels('hit');
export const replyCacheMiss = replyCache.labels('miss');

/**
 * A gauge of states summed over every source watched at the time it is read
 * (all picture queues, all database pools of the process); the answer of
 * `watch` is the call that stops watching a source.
 */
function summedGauge<V>(name: string, help: string, states: Record<string, (source: V) => number>): (source: V) => () => void {
  const sources = new Set<V>();
  new Gauge({
    name,
    help,
    labelNames: ['state'] as const,
    collect() {
      for (const [state, read] of Object.entries(states)) {
        let sum = 0;
        for (const source of sources) sum += read(source);
        this.set({ state }, sum);
      }
    },
  });
  return (source) => {
    sources.add(source);
    return () => void sources.delete(source);
  };
}

interface QueueView {
  running(): number;
  waiting(): number;
}
export const watchPictureQueue = summedGauge<QueueView>('orlimo_picture_queue', 'Picture jobs running and waiting for a slot', {
  running: (q) => q.running(),
  waiting: (q) => q.waiting(),
});
export const pictureRefusals = new Counter({ name: 'orlimo_picture_queue_refused_total', help: 'Picture requests refused because the queue was full' });

interface PoolView {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}
/** A database pool whose use is reported until the returned call. */
export const watchPool = summedGauge<PoolView>('orlimo_db_pool_connections', 'PostgreSQL connections of this process: open, idle, and queries waiting for one', {
  open: (p) => p.totalCount,
  idle: (p) => p.idleCount,
  waiting: (p) => p.waitingCount,
});

const throttled = new Counter({ name: 'orlimo_throttled_total', help: 'Requests refused by a limit: sign-ins, and reset codes asked for or tried', labelNames: ['what'] as const });
const throttles: Record<string, string> = {
  loginLocked: 'sign_in',
  codeTooSoon: 'code_request',
  codeDailyLimit: 'code_request',
  codeTriesExceeded: 'code_try',
};
/** Counts a refusal when it is one of the limits'. */
export function countRefusal(code: string): void {
  const what = throttles[code];
  if (what) throttled.inc({ what });
}

const sms = new Counter({ name: 'orlimo_sms_total', help: 'Text messages sent, or given up on (after the sender\'s own tries)', labelNames: ['result'] as const });
const smsSent = sms.labels('sent');
const smsFailed = sms.labels('failed');

/** The same sender, each message it sends or fails to send counted. */
export function countedSender<S extends { send(to: string, text: string, options?: { key?: string }): Promise<void> }>(sender: S): S {
  const send = sender.send.bind(sender);
  return Object.assign(Object.create(sender) as S, {
    async send(to: string, text: string, options?: { key?: string }) {
      try {
        await send(to, text, options);
      } catch (err) {
        smsFailed.inc();
        throw err;
      }
      smsSent.inc();
    },
  });
}
