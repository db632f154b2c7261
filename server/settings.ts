/**
 * The reference server's settings, read once from the environment, validated and frozen.
 * The development defaults below are documented in docs/settings.md; an operator overrides them
 * through the environment.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const developmentDefaults = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dataDir: 'var',
  commonKey: 'DEVKEY0123456789ABCDEFGHIJKLMNOP',
  operatorKey: 'operator-dev-key',
  demo: true,
  demoPassword: 'demo1234',
  servicePhone: '400-000-0000',
  // One paragraph per line.
  aboutText:
    '本应用连接业主与技工，提供家装维修劳务的发布、报名、施工、付款与评价服务。\n' +
    '业主按工种发布需求，平台审核后开放报名；技工完成实名认证并设置工种后即可报名接单，双方确认开工与完工，业主付款后互相评价。',
  tokenIdleMinutes: 60 * 24,
  tokenMaxHours: 24 * 30,
  /** Empty: the address the server listens on. */
  publicOrigin: '',
  uploadQuotaMb: 20,
  uploadBodyMs: 120_000,
  uploadCrowdedBodyMs: 10_000,
  requestBodyMs: 10_000,
  connections: 4096,
  connectionsPerAddress: 256,
  signInConcurrency: 2,
  databaseBusyMs: 50,
  databaseConnectMs: 5_000,
  databaseStatementMs: 10_000,
  databasePoolWaitMs: 5_000,
  /** One line per request comes at `debug`. */
  logLevel: 'info',
});

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A postgres:// address: the data in that PostgreSQL database rather than in the data folder's SQLite file. */
  readonly databaseUrl: string | undefined;
  readonly commonKey: string;
  readonly operatorKey: string;
  readonly demo: boolean;
  readonly demoPassword: string;
  readonly servicePhone: string;
  readonly aboutText: string;
  readonly tokenIdleMinutes: number;
  readonly tokenMaxHours: number;
  /** Scheme, host and port that the addresses of uploaded pictures are given under; empty for the listening address. */
  readonly publicOrigin: string;
  /** The pictures a member may keep, in MB. */
  readonly uploadQuotaMb: number;
  /** How long an upload's body (2 MB over a slow mobile link) may take to arrive. */
  readonly uploadBodyMs: number;
  /** How long an upload's body may take still, from when another upload waits for a place. */
  readonly uploadCrowdedBodyMs: number;
  /** How long any other request's body may take to arrive. */
  readonly requestBodyMs: number;
  /** Connections open at once on an instance; keep it well under the process's limit of open files. */
  readonly connections: number;
  /** Connections open at once from one client address. */
  readonly connectionsPerAddress: number;
  /** Password checks run at once; the others wait their turn, up to a bound past which they get "4029" (signIn.ts). */
  readonly signInConcurrency: number;
  /** How long a write waits for a database locked by another process before "9999". */
  readonly databaseBusyMs: number;
  /** PostgreSQL: how long opening a connection may take before it fails. */
  readonly databaseConnectMs: number;
  /** PostgreSQL: how long one statement may run (or the database not answer it) before it fails and its transaction rolls back. */
  readonly databaseStatementMs: number;
  /** PostgreSQL: how long a request waits for a connection of the pool (all lent out) before "9999". */
  readonly databasePoolWaitMs: number;
  /** The least level of what the server logs; `debug` adds a line per request. */
  readonly logLevel: LogLevel;
  /** A certificate and its key (PEM, read from TLS_CERT and TLS_KEY): the server speaks HTTP/2 over TLS, and HTTP/1.1 over TLS to older clients. */
  readonly tls: { readonly cert: string; readonly key: string } | undefined;
}

const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url);

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

function nonNegativeInteger(name: string, text: string | undefined, fallback: number): number {
  return text === '0' ? 0 : positiveInteger(name, text, fallback);
}

/** A key shorter than the development default is refused, unless it is that default itself. */
function key(name: string, text: string | undefined, fallback: string): string {
  const value = text || fallback;
  if (value !== fallback && value.length < fallback.length)
    throw new Error(`${name} must be at least ${fallback.length} characters`);
  return value;
}

function logLevel(text: string | undefined, fallback: LogLevel): LogLevel {
  if (!text) return fallback;
  if (!(logLevels as readonly string[]).includes(text))
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  return text as LogLevel;
}

function origin(name: string, text: string | undefined): string {
  if (!text) return '';
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`${name} must be a scheme, host and optional port, such as https://example.com`);
  }
  return url.origin;
}

function tls(certFile: string | undefined, keyFile: string | undefined): Settings['tls'] {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY go together: the certificate file and its key file');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch (error) {
      throw new Error(`${name}: ${(error as Error).message}`, { cause: error });
    }
  };
  return Object.freeze({ cert: read('TLS_CERT', certFile), key: read('TLS_KEY', keyFile) });
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = developmentDefaults;
  const commonKey = key('COMMON_KEY', env.COMMON_KEY, d.commonKey);
  if (!/^[A-Z0-9]{32}$/.test(commonKey)) throw new Error('COMMON_KEY must be 32 upper-case letters and digits');
  // Told apart from a mistyped address, which would otherwise leave each instance on a file of its own.
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !isPostgresUrl(databaseUrl))
    throw new Error('DATABASE_URL must be a postgres:// address, or unset for the SQLite file in DATA_DIR');
  return Object.freeze({
    port: positiveInteger('PORT', env.PORT, d.port),
    host: env.HOST || d.host,
    dataDir: resolve(env.DATA_DIR || d.dataDir),
    databaseUrl,
    commonKey,
    operatorKey: key('OPERATOR_KEY', env.OPERATOR_KEY, d.operatorKey),
    demo: env.DEMO !== '0',
    demoPassword: env.DEMO_PASSWORD || d.demoPassword,
    servicePhone: env.SERVICE_PHONE || d.servicePhone,
    aboutText: env.ABOUT_TEXT || d.aboutText,
    tokenIdleMinutes: positiveInteger('TOKEN_IDLE_MINUTES', env.TOKEN_IDLE_MINUTES, d.tokenIdleMinutes),
    tokenMaxHours: positiveInteger('TOKEN_MAX_HOURS', env.TOKEN_MAX_HOURS, d.tokenMaxHours),
    publicOrigin: origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    uploadQuotaMb: positiveInteger('UPLOAD_QUOTA_MB', env.UPLOAD_QUOTA_MB, d.uploadQuotaMb),
    uploadBodyMs: positiveInteger('UPLOAD_BODY_MS', env.UPLOAD_BODY_MS, d.uploadBodyMs),
    uploadCrowdedBodyMs: positiveInteger('UPLOAD_CROWDED_BODY_MS', env.UPLOAD_CROWDED_BODY_MS, d.uploadCrowdedBodyMs),
    requestBodyMs: positiveInteger('REQUEST_BODY_MS', env.REQUEST_BODY_MS, d.requestBodyMs),
    connections: positiveInteger('CONNECTIONS', env.CONNECTIONS, d.connections),
    connectionsPerAddress: positiveInteger(
      'CONNECTIONS_PER_ADDRESS',
      env.CONNECTIONS_PER_ADDRESS,
      d.connectionsPerAddress,
    ),
    signInConcurrency: positiveInteger('SIGN_IN_CONCURRENCY', env.SIGN_IN_CONCURRENCY, d.signInConcurrency),
    databaseBusyMs: nonNegativeInteger('DATABASE_BUSY_MS', env.DATABASE_BUSY_MS, d.databaseBusyMs),
    databaseConnectMs: positiveInteger('DATABASE_CONNECT_MS', env.DATABASE_CONNECT_MS, d.databaseConnectMs),
    databaseStatementMs: positiveInteger('DATABASE_STATEMENT_MS', env.DATABASE_STATEMENT_MS, d.databaseStatementMs),
    databasePoolWaitMs: positiveInteger('DATABASE_POOL_WAIT_MS', env.DATABASE_POOL_WAIT_MS, d.databasePoolWaitMs),
    logLevel: logLevel(env.LOG_LEVEL, d.logLevel),
    tls: tls(env.TLS_CERT, env.TLS_KEY),
  });
}

/**
 * How the phones keep the settings script: for five minutes without asking, so that a screen's start costs no
 * round trip for it; then, for a day, the copy they have serves one more start while the new one is fetched
 * beside it. An operator's change so reaches a member at his second screen start after five minutes.
 */
export const SETTINGS_CACHE_CONTROL = 'max-age=300, stale-while-revalidate=86400';

/** The screens' settings script (dist/settings.js and the server's /settings.js). */
export function settingsScript(values: {
  baseUrl: string;
  commonKey: string;
  servicePhone: string;
  aboutText: string;
  requestTimeoutMs?: number;
}): string {
  return `window.APP_SETTINGS = ${JSON.stringify(values, null, 2)};\n`;
}
