/**
 * Turns for password checks, which are dear (scrypt on libuv's pool): `concurrency` run at once, and the others
 * wait in a line per client address. The lines are served in turn, one check from each, so that a check from a
 * newcomer waits for at most one check per busy address, however many one address sends. Each line holds at
 * most `perAddress` checks and all lines together `overall`; a check beyond either gets no turn.
 */
export interface CheckTurns {
  /** Waits for a turn; false at once when there is no place to wait. A turn taken ends with `end`. */
  take(address: string): Promise<boolean>;
  end(): void;
}

export function checkTurns(concurrency: number, perAddress: number, overall: number): CheckTurns {
  let running = 0;
  let waiting = 0;
  // A Map keeps the order its keys came in: the line served next is the first, and a line served goes last.
  const lines = new Map<string, (() => void)[]>();
  return {
    async take(address) {
      if (running < concurrency) {
        running += 1;
        return true;
      }
      const line = lines.get(address) ?? [];
      if (line.length >= perAddress || waiting >= overall) return false;
      lines.set(address, line);
      waiting += 1;
      await new Promise<void>((resolve) => line.push(resolve));
      return true;
    },
    end() {
      const first = lines.entries().next();
      if (first.done) {
        running -= 1;
        return;
      }
      const [address, line] = first.value;
      lines.delete(address);
      const start = line.shift()!;
      if (line.length > 0) lines.set(address, line);
      waiting -= 1;
      start();
    },
  };
}
