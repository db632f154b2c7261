/**
 * The host's command log: every command a screen sent, as a handler call or a command URL, with its parameter
 * and what the host did with it, newest first. A command carried on in a sheet (a payment, a picture) gets
 * what finally became of it added to its entry.
 */
import { reactive } from 'vue';

export interface LogEntry {
  id: number;
  time: string;
  form: 'handler' | 'url';
  /** The handler name or the command URL. */
  command: string;
  param: string;
  outcome: string;
  ok: boolean;
}

/** The wall-clock time of day, as the log shows it. */
export function clockTime(date = new Date()): string {
  return date.toTimeString().slice(0, 8);
}

/** The parameter of a handler call as the log shows it: the `param` text, else the data as JSON. */
export function paramText(data: unknown): string {
  if (typeof data === 'object' && data !== null && 'param' in data) {
    const param = (data as { param: unknown }).param;
    return typeof param === 'string' ? param : JSON.stringify(param);
  }
  return data === undefined ? '' : JSON.stringify(data);
}

/** The parameter of a command URL: what follows its "?". */
export function urlParam(url: string): string {
  return url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
}

export function createCommandLog(entries: LogEntry[], nextId: () => number, time: () => string = clockTime) {
  return {
    add(form: LogEntry['form'], command: string, param: string, outcome: string, ok: boolean): LogEntry {
      // Reactive itself, so that a later settle shows in the log.
      const entry = reactive({ id: nextId(), time: time(), form, command, param, outcome, ok });
      entries.unshift(entry);
      return entry;
    },
    /** What finally became of a command that the person carried through a sheet. */
    settle(entry: LogEntry, outcome: string, ok: boolean): void {
      entry.outcome = `${entry.outcome}；${outcome}`;
      entry.ok = ok;
    },
  };
}

export type CommandLog = ReturnType<typeof createCommandLog>;
