/**
 * The invitation that both invitation screens end in: the ticked craftsmen and orders, each list built afresh
 * from the ticks at every tap in the order the rows stand, and the craftsman record that both screens show.
 */
import { asText } from '../framework/as-text.ts';
import * as request from '../framework/endpoints.ts';
import type { Ports } from '../framework/ports.ts';
import { IsNullOrEmpty } from '../framework/presence.ts';

/** A craftsman as the candidate list and the craftsman card carry him. */
export interface CraftsmanRecord {
  memberId?: string;
  name?: string;
  sex?: string;
  age?: string | number;
  typeNames?: string;
  workerAppriseScore?: string | number;
}

/** "1" one craftsman to several orders (the craftsman's card), "2" several craftsmen to one order. */
export type InviteType = '1' | '2';

/** The craftsman's score as shown after "评分：": 0 when he has none. */
export function scoreText(record: CraftsmanRecord): string {
  return IsNullOrEmpty(record.workerAppriseScore) ? String(record.workerAppriseScore) : '0';
}

/**
 * The ticks of a list of rows, by each row's id. `picked` reads them in the order the rows stand now, so a
 * list built at a tap never repeats an id nor keeps one whose row is gone.
 */
export function createTicks<Row>(idOf: (row: Row) => string) {
  return {
    ticked: {} as Record<string, boolean>,
    toggle(row: Row, on: boolean) {
      this.ticked[idOf(row)] = on;
    },
    isTicked(row: Row): boolean {
      return this.ticked[idOf(row)] === true;
    },
    picked(rows: readonly Row[]): string[] {
      return rows.filter((row) => this.isTicked(row)).map(idOf);
    },
    clear() {
      this.ticked = {};
    },
  };
}

export type Ticks<Row> = ReturnType<typeof createTicks<Row>>;

/** Sends the invitation; true on success. A refusal shows its msg (the ticks stay for another tap). */
export async function sendInvitation(
  ports: Ports,
  members: string[],
  orderIds: string[],
  inviteType: InviteType,
): Promise<boolean> {
  const result = await ports.api.call(request.invite, {
    members: members.join(','),
    orderIds: orderIds.join(','),
    inviteType,
  });
  return result.kind === 'success';
}

export const memberIdOf = (row: CraftsmanRecord): string => asText(row.memberId);
