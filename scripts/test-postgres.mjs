// `npm run test:postgres`: the server tests once more, on PostgreSQL. On the cluster that TEST_POSTGRES_URL names,
// or else on a throwaway one (scripts/with-postgres.sh) when Debian's PostgreSQL server is installed; on a
// machine with neither it says that it skipped them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const env = { ...process.env, TEST_DATABASE: 'postgres' };
const tests = ['npx', 'vitest', 'run', 'server'];
const installed =
  existsSync('/usr/lib/postgresql') &&
  readdirSync('/usr/lib/postgresql').some((version) => existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));

let command;
if (process.env.TEST_POSTGRES_URL) command = tests;
else if (installed) command = [resolve(root, 'scripts/with-postgres.sh'), ...tests];
else {
  console.log(
    "[postgres] no PostgreSQL server here (Debian's postgresql package) and no TEST_POSTGRES_URL: skipped the PostgreSQL run of the server tests",
  );
  process.exit(0);
}
console.log('[postgres] the server tests on PostgreSQL');
const result = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env });
process.exit(result.status ?? 1);
