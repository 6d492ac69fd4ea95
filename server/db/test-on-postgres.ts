/**
 * `npm run test:server:postgres`: the server tests again, on a throwaway PostgreSQL cluster. Where
 * PostgreSQL's programs are missing it says so and skips, unless CAMPORA_REQUIRE_POSTGRES is set
 * (CI), which makes the missing programs a failure.
 */
import { spawnSync } from 'node:child_process';
import { findPostgresPrograms, startPostgresCluster } from './postgres-cluster.ts';

const bin = findPostgresPrograms();
if (!bin) {
  const missing = "PostgreSQL's programs (initdb, pg_ctl) were not found";
  if (process.env.CAMPORA_REQUIRE_POSTGRES) {
    console.error(`${missing}: the server tests cannot run on PostgreSQL.`);
    process.exit(1);
  }
  console.log(`Skipped the PostgreSQL run of the server tests: ${missing} (install Debian's postgresql to run it).`);
  process.exit(0);
}

const cluster = await startPostgresCluster(bin);
// Ctrl-C reaches vitest too; this process lives on to stop the cluster once vitest has ended.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => {});
console.log(`Server tests on PostgreSQL (${bin})`);
try {
  const run = spawnSync('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, CAMPORA_TEST_DATABASE_URL: cluster.adminUrl },
  });
  process.exitCode = run.status ?? 1;
} finally {
  cluster.stop();
}
