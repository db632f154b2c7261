/**
 * Turns for password checks, which are dear (scrypt on libuv's pool): `concurrency` run at once, and the others
 * wait in a line per client address. The lines are served in turn, one check from each, so that a check from a
 * newcomer waits for at most one check per busy address, however many one address sends. Each line holds at
 * most `perAddress` checks and all lines together `overall`; a check beyond either gets no turn. The addresses
 * a mobile signed in from have lines of their own, bounded alike and served first.
 */
export interface CheckTurns {
  /**
   * Waits for a turn; false at once when there is no place to wait. `known` (an address the mobile signed in
   * from) waits in lines of its own, served before the others and bounded apart from them, so that a flood from
   * strangers, however wide, neither fills its places nor comes before it. A turn taken ends with `end`.
   */
  take(address: string, known?: boolean): Promise<boolean>;
  end(): void;
}

/** The lines of one kind of address, and how many wait in them. */
interface Lines {
  // A Map keeps the order its keys came in: the line served next is the first, and a line served goes last.
  readonly byAddress: Map<string, (() => void)[]>;
  waiting: number;
}

export function checkTurns(concurrency: number, perAddress: number, overall: number): CheckTurns {
  let running = 0;
  const known: Lines = { byAddress: new Map(), waiting: 0 };
  const others: Lines = { byAddress: new Map(), waiting: 0 };
  return {
    async take(address, isKnown = false) {
      if (running < concurrency) {
        running += 1;
        return true;
      }
      const lines = isKnown ? known : others;
      const line = lines.byAddress.get(address) ?? [];
      if (line.length >= perAddress || lines.waiting >= overall) return false;
      lines.byAddress.set(address, line);
      lines.waiting += 1;
      await new Promise<void>((resolve) => line.push(resolve));
      return true;
    },
    end() {
      for (const lines of [known, others]) {
        const first = lines.byAddress.entries().next();
        if (first.done) continue;
        const [address, line] = first.value;
        lines.byAddress.delete(address);
        const start = line.shift()!;
        if (line.length > 0) lines.byAddress.set(address, line);
        lines.waiting -= 1;
        start();
        return;
      }
      running -= 1;
    },
  };
}
