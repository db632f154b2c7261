/**
 * The app's context, which every route module, hook and scheduled task is given: the database, the settings,
 * the clock and the attempt limits. One per app, made as it is built.
 */
import { AttemptLimit } from './attempts.ts';
import type { Db } from './database.ts';
import type { Settings } from './settings.ts';
import { type SignInGuard, signInGuard } from './signIn.ts';
import { type Storage, storage } from './storage.ts';

export interface AppContext {
  readonly db: Db;
  readonly settings: Settings;
  readonly now: () => Date;
  /** Scheme, host and port that the addresses of uploaded pictures are given under. */
  readonly publicOrigin: () => string;
  /** The password checks of sign-ins and password changes. */
  readonly signIn: SignInGuard;
  /** Room on the disk for the data. */
  readonly storage: Storage;
  readonly limits: {
    /** Completion code SMS per member. */
    readonly sms: AttemptLimit;
    /** Wrong completion codes per worker order. */
    readonly completionCode: AttemptLimit;
    /** Picture uploads per member. */
    readonly uploads: AttemptLimit;
    /** Wrong operator keys per client address. */
    readonly operatorKey: AttemptLimit;
    /** Pieces of feedback per member. */
    readonly feedback: AttemptLimit;
  };
}

export function createAppContext(db: Db, settings: Settings, now: () => Date, publicOrigin: () => string): AppContext {
  const clock = () => now().getTime();
  return {
    db,
    settings,
    now,
    publicOrigin,
    signIn: signInGuard(db, settings, clock),
    storage: storage(settings),
    limits: {
      sms: new AttemptLimit(db, 'sms', 5, 10 * 60_000, clock),
      completionCode: new AttemptLimit(db, 'completionCode', 5, 15 * 60_000, clock),
      uploads: new AttemptLimit(db, 'uploads', 10, 10 * 60_000, clock),
      operatorKey: new AttemptLimit(db, 'operatorKey', 10, 15 * 60_000, clock),
      feedback: new AttemptLimit(db, 'feedback', 10, 60 * 60_000, clock),
    },
  };
}
