import pg from 'pg';

/** A PostgreSQL server the tests may make databases on (.ci/run starts one). */
export const TEST_DATABASE_URL = process.env.PUSTAVO_TEST_DATABASE_URL || undefined;

/**
 * `describe` for tests that need PostgreSQL: without a server they fail under CI and are skipped,
 * with one line saying so, on a machine of one's own.
 */
export function describePostgres(name: string, body: () => void): void {
  if (TEST_DATABASE_URL !== undefined) {
    describe(name, body);
  } else if (process.env.CI === 'true') {
    describe(name, () => {
      test('needs a PostgreSQL server', () => {
        throw new Error(
          'PUSTAVO_TEST_DATABASE_URL is not set: CI runs these tests on a PostgreSQL server (.ci/run starts one).',
        );
      });
    });
  } else {
    process.stdout.write(
      `Skipped "${name}": set PUSTAVO_TEST_DATABASE_URL (eval "$(bash scripts/test-postgres.sh start <folder>)").\n`,
    );
    describe.skip(name, body);
  }
}

let made = 0;

/** A new, empty database on the test server, and a way to drop it again. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `pustavo_test_${process.pid}_${++made}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await client.connect();
      try {
        // Servers closed just now may still be leaving; one that stays is a leak the drop shows.
        for (let wait = 0; wait < 50; wait++) {
          const left = await client.query('SELECT 1 FROM pg_stat_activity WHERE datname = $1', [
            name,
          ]);
          if (left.rows.length === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Runs `work` on one connection to `url`. */
export async function withClient<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}
