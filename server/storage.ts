/**
 * Room on the disk for the data. A full disk fails every write, a sign-in's too (its attempt count, its token):
 *
 * - a write that finds the disk full (SQLite's SQLITE_FULL, PostgreSQL's disk_full) is answered
 *   "服务器存储空间不足，请稍后再试", and logged;
 * - beside the SQLite file the server keeps a reserve file of `reserveBytes`, which it removes when the disk is
 *   first found full, so that members can go on signing in (and making small changes) while an operator frees
 *   room. Until the reserve can be written again, uploads, the only large writes, are refused with the message
 *   above before their bodies are read; each refused upload tries at most once a minute to put the reserve back.
 */
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings.ts';

export const storageFullMessage = '服务器存储空间不足，请稍后再试';

const reserveBytes = 8 * 1024 * 1024;
const retryEveryMs = 60_000;

/** Whether an error is the database's "the disk is full". */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

export interface Storage {
  /** Whether the disk was found full and the reserve has not been put back. */
  low(): boolean;
  /** Notes a write that found the disk full: the reserve goes, so that sign-ins find room. Whether it was there to go. */
  full(): boolean;
}

export function storage(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Storage {
  // PostgreSQL's disk is its server's: there is no reserve of ours to keep.
  const file = settings.databaseUrl ? undefined : join(settings.dataDir, 'space-reserve');
  let isLow = false;
  let triedAt = 0;
  const putBack = () => {
    triedAt = Date.now();
    try {
      if (file && !existsSync(file)) writeFileSync(file, Buffer.alloc(reserveBytes));
      isLow = false;
    } catch {
      if (file) rmSync(file, { force: true });
      isLow = true;
    }
  };
  putBack();
  return {
    low() {
      if (isLow && Date.now() - triedAt >= retryEveryMs) putBack();
      return isLow;
    },
    full() {
      if (isLow) return false;
      isLow = true;
      triedAt = Date.now();
      if (file) rmSync(file, { force: true });
      return true;
    },
  };
}
