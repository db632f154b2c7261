/**
 * The record of a detail or form screen (an order, the member's record): whether its start loaded it. A screen
 * whose record failed shows a notice with "重新加载" in its place and offers none of its actions (its layout
 * wrapped by `withRecordNotice`).
 */
import type { CallResult } from './ports.ts';

/** Where a detail or form screen's record stands: a screen whose record failed offers none of its actions. */
export type RecordLoad = 'loading' | 'loaded' | 'failed';

/** Whether a screen's record failed to load, and how to load it again. */
export interface RecordStart<C> {
  failed(evection: C): boolean;
  reload(evection: C): unknown;
}

export const recordOf = <C extends { recordLoad: RecordLoad }>(reload: (evection: C) => unknown): RecordStart<C> => ({
  failed: (evection: C) => evection.recordLoad === 'failed',
  reload,
});

/** Where a start's answer leaves the record. */
export const recordLoadOf = (result: CallResult<unknown>): RecordLoad =>
  result.kind === 'success' ? 'loaded' : 'failed';
