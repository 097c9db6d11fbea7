// `npm run bench:signin`: sign-ins per second with the security log written and with its
// writes turned into no-ops, on SQLite files (synchronous FULL, as shipped), in-process.
// Right sign-ins (a token issued on an authorised handset) and wrong passwords run as
// two loads; each load alternates between the two services for BENCH_ROUNDS rounds of
// BENCH_SECONDS, and the medians are printed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createApp, type TamviraApp } from '../src/app';
import { createAccount, type TestAccount } from '../test/fixtures';
import { benchSettings } from './settings';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const ACCOUNTS = 64;
// The limits on failures stay out of the way: what is measured is the work of a sign-in.
const NO_LIMITS = { LOGIN_MAX_FAILURES: '100000000', LOGIN_IP_MAX_FAILURES: '100000000', LOGIN_USER_MAX_FAILURES: '100000000' };

interface Service {
  label: string;
  tamvira: TamviraApp;
  accounts: TestAccount[];
}

async function service(label: string, logged: boolean): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tamvira-signin-${label}-`));
  const tamvira = await createApp(benchSettings(dir, NO_LIMITS), { passwordFile: false });
  if (!logged) {
    // Same statements, nothing stored: the log's table becomes a view that drops what is inserted.
    const db = tamvira.services.db;
    await sql`drop table security_audit`.execute(db);
    await sql`create view security_audit as select 0 as id, '' as at, '' as kind, null as actor_id, null as target_id, null as device_id, null as device_name, '' as address, '' as detail where 0`.execute(db);
    await sql`create trigger security_audit_dropped instead of insert on security_audit begin select 1; end`.execute(db);
  }
  const accounts: TestAccount[] = [];
  for (let i = 0; i < ACCOUNTS; i += 1) accounts.push(await createAccount(tamvira, { username: `bench_${label}_${i}` }));
  return { label, tamvira, accounts };
}

/** Sign-ins per second, CONCURRENCY at a time for SECONDS; any unexpected status stops the run. */
async function rate(target: Service, wrong: boolean): Promise<number> {
  const until = Date.now() + SECONDS * 1000;
  let done = 0;
  let next = 0;
  const expected = wrong ? 401 : 200;
  const worker = async () => {
    while (Date.now() < until) {
      const account = target.accounts[(next += 1) % target.accounts.length];
      const res = await target.tamvira.app.request('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          username: account.username,
          password: wrong ? 'Wrong#Pass99' : account.password,
          deviceId: account.deviceId,
          deviceSecret: account.deviceSecret,
          deviceName: 'Bench Phone',
          deviceModel: 'B1',
          brand: 'Bench',
          platform: 'android',
        }),
      });
      await res.arrayBuffer();
      if (res.status !== expected) throw new Error(`${target.label}: sign-in answered ${res.status}`);
      done += 1;
    }
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return done / ((Date.now() - started) / 1000);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const logged = await service('logged', true);
  const unlogged = await service('unlogged', false);
  try {
    for (const wrong of [false, true]) {
      const rates: Record<string, number[]> = { logged: [], unlogged: [] };
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Each round in the other order, so neither side always runs on a warmer machine.
        const pair = round % 2 ? [unlogged, logged] : [logged, unlogged];
        for (const side of pair) rates[side.label].push(await rate(side, wrong));
        ratios.push(rates.logged[round] / rates.unlogged[round]);
      }
      const entries = Number((await sql<{ n: number }>`select count(*) as n from security_audit`.execute(logged.tamvira.services.db)).rows[0].n);
      console.log(
        `${wrong ? 'wrong passwords' : 'sign-ins'}: ${median(rates.logged).toFixed(1)}/s with the security log, ${median(rates.unlogged).toFixed(1)}/s without ` +
          `(ratio ${median(ratios).toFixed(3)}, ${ROUNDS} rounds of ${SECONDS} s, ${CONCURRENCY} at a time; ${entries} entries written so far)`,
      );
    }
  } finally {
    await logged.tamvira.close();
    await unlogged.tamvira.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
