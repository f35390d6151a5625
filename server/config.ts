/** The server's settings, from the environment; the README lists them with their defaults. */
import { resolve } from 'node:path';
import { readTrustedProxies, type TrustedProxies } from './proxies.js';
import type { SmsGatewaySettings } from '../content-service/auth/sms-gateway.js';
import type { ObjectStorageSettings } from '../content-service/uploads/object-storage.js';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  publicUrl: string;
  demoPassword: string;
  seed: 'demo' | 'none';
  /**
   * The development SMS sender: reset codes go to the shell's phone over
   * /dev/sms instead of a gateway. On by default, and only ever on loopback.
   */
  devSms: boolean;
  /** Origins besides the server's own whose pages may send state-changing requests. */
  allowedOrigins: string[];
  /** TRUST_PROXY: the reverse proxies whose forwarded headers name the client; none by default. */
  trustedProxies: TrustedProxies;
  distDir: string;
  /** `postgres://…`: the service's data on that server; unset, the SQLite file under `dataDir`. */
  databaseUrl?: string;
  /**
   * DATABASE_PREPARE: PostgreSQL plans each statement once per connection
   * ("on") or at every run ("off", for a pooler that cannot keep prepared
   * statements, such as PgBouncer before 1.21 in transaction mode).
   */
  databasePrepare: boolean;
  /** Service processes on this machine, sharing the port, the database and `dataDir`. */
  workers: number;
  /** LOG_LEVEL: requests and faults are logged from this level on; "silent" logs nothing. */
  logLevel: string;
  /** The content service's address the page set was built with (empty: the pages' own origin). */
  serviceUrl?: string;
  /** Rebuild and reload pages on change (npm run dev). */
  live: boolean;
  /** SMS_GATEWAY_URL, _SECRET, _TIMEOUT: reset codes go to this gateway (and the development sender is off). */
  smsGateway?: SmsGatewaySettings;
  /** S3_BUCKET and its companions: stored files live in that bucket instead of under `dataDir`. */
  objectStorage?: ObjectStorageSettings;
  /** METRICS_PORT (and METRICS_HOST): where the metrics are served; unset, they are not. */
  metrics?: { host: string; port: number };
  /** SHUTDOWN_GRACE (seconds): how long a stopping process lets its requests run before cutting them off. */
  shutdownGraceMs: number;
}

export const DEFAULT_DEMO_PASSWORD = 'orlimo123';

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevelOf(value: string): string {
  if (!LOG_LEVELS.includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const host = overrides.host ?? env.HOST ?? '127.0.0.1';
  const port = overrides.port ?? Number(env.PORT ?? 8080);
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    host,
    port,
    dataDir: resolve(overrides.dataDir ?? env.DATA_DIR ?? './data'),
    publicUrl: (overrides.publicUrl ?? env.PUBLIC_URL ?? `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    demoPassword: overrides.demoPassword ?? env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    seed: overrides.seed ?? (env.SEED === 'none' ? 'none' : 'demo'),
    devSms: (overrides.devSms ?? env.DEV_SMS !== 'off') && isLoopback(host) && !(overrides.smsGateway ?? smsGateway(env)),
    smsGateway: overrides.smsGateway ?? smsGateway(env),
    allowedOrigins: overrides.allowedOrigins ?? (env.ALLOWED_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    trustedProxies: overrides.trustedProxies !== undefined ? overrides.trustedProxies : readTrustedProxies(env.TRUST_PROXY),
    distDir: resolve(overrides.distDir ?? env.DIST_DIR ?? './dist'),
    databaseUrl: overrides.databaseUrl ?? databaseUrl(env.DATABASE_URL),
    databasePrepare: overrides.databasePrepare ?? onOff('DATABASE_PREPARE', env.DATABASE_PREPARE, true),
    workers: overrides.workers ?? workerCount(env.WORKERS),
    serviceUrl: overrides.serviceUrl ?? env.SERVICE_URL,
    logLevel: logLevelOf(overrides.logLevel ?? env.LOG_LEVEL ?? 'info'),
    live: overrides.live ?? false,
    metrics: overrides.metrics ?? metricsListener(env, port),
    objectStorage: overrides.objectStorage ?? objectStorage(env),
    shutdownGraceMs: overrides.shutdownGraceMs ?? seconds('SHUTDOWN_GRACE', env.SHUTDOWN_GRACE, 30) * 1000,
  };
}

function workerCount(text: string | undefined): number {
  const n = Number(text ?? 1);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, not "${text}"`);
  return n;
}

function seconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0 || n > 3600) throw new Error(`${name} must be a number of seconds from 0 to 3600, not "${text}"`);
  return n;
}

function metricsListener(env: NodeJS.ProcessEnv, port: number): ServerConfig['metrics'] {
  if (!env.METRICS_PORT) return undefined;
  const metricsPort = Number(env.METRICS_PORT);
  if (!Number.isInteger(metricsPort) || metricsPort < 1 || metricsPort > 65535) throw new Error(`METRICS_PORT must be a port number, not "${env.METRICS_PORT}"`);
  const metricsHost = env.METRICS_HOST || '127.0.0.1';
  if (metricsPort === port) throw new Error('METRICS_PORT must differ from PORT: the metrics are never served on the public port');
  return { host: metricsHost, port: metricsPort };
}

function objectStorage(env: NodeJS.ProcessEnv): ObjectStorageSettings | undefined {
  const bucket = env.S3_BUCKET;
  if (!bucket) return undefined;
  const endpoint = env.S3_ENDPOINT || undefined;
  if (endpoint && !/^https?:\/\/[^/]/.test(endpoint)) throw new Error('S3_ENDPOINT must be an http:// or https:// address');
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? '';
  if (!accessKeyId || !secretAccessKey) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set with S3_BUCKET');
  const prefix = env.S3_PREFIX ?? '';
  if (prefix && !/^[\w.-]+(\/[\w.-]+)*\/$/.test(prefix)) throw new Error('S3_PREFIX must be a key prefix ending in "/", such as "orlimo/"');
  return {
    bucket,
    endpoint,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    prefix,
    pathStyle: onOff('S3_PATH_STYLE', env.S3_PATH_STYLE, endpoint !== undefined),
  };
}

function smsGateway(env: NodeJS.ProcessEnv): SmsGatewaySettings | undefined {
  const url = env.SMS_GATEWAY_URL;
  if (!url) return undefined;
  if (!/^https?:\/\/[^/]/.test(url)) throw new Error('SMS_GATEWAY_URL must be an http:// or https:// address');
  const secret = env.SMS_GATEWAY_SECRET ?? '';
  if (secret.length < 16) throw new Error('SMS_GATEWAY_SECRET must be set, at least 16 characters, with SMS_GATEWAY_URL');
  const timeout = seconds('SMS_GATEWAY_TIMEOUT', env.SMS_GATEWAY_TIMEOUT, 5);
  if (timeout <= 0) throw new Error('SMS_GATEWAY_TIMEOUT must be more than 0 seconds');
  return { url, secret, timeoutMs: timeout * 1000 };
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text !== 'on' && text !== 'off') throw new Error(`${name} must be "on" or "off", not "${text}"`);
  return text === 'on';
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be a postgres:// address');
  return text;
}
