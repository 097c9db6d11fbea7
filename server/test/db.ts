import { Client } from 'pg';
import { createApp, type AppOptions, type TamviraApp } from '../src/app';
import { testSettings, type Settings } from '../src/settings';

/**
 * The suite runs on in-memory SQLite by default and on PostgreSQL when
 * TEST_DATABASE_URL is set. Jest runs test files in parallel workers, so each
 * worker gets its own database (`<name>_w<worker>`, created on first use), and
 * every call here empties it before the app is created.
 */
export const postgresUrl = process.env.TEST_DATABASE_URL;

let workerUrl: string | undefined;

async function workerDatabase(baseUrl: string): Promise<string> {
  if (workerUrl) return workerUrl;
  const url = new URL(baseUrl);
  const base = decodeURIComponent(url.pathname.slice(1)) || 'postgres';
  const name = `${base}_w${process.env.JEST_WORKER_ID ?? '1'}`.replace(/[^a-zA-Z0-9_]/g, '_');
  const admin = new Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    const found = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) {
      try {
        await admin.query(`create database "${name}"`);
      } catch (err) {
        // Another worker may have created it a moment ago.
        if ((err as { code?: string }).code !== '42P04') throw err;
      }
    }
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  workerUrl = url.toString();
  return workerUrl;
}

/** A database URL for one test: ':memory:' or an emptied PostgreSQL database. */
export async function freshDatabaseUrl(): Promise<string> {
  if (!postgresUrl) return ':memory:';
  const url = await workerDatabase(postgresUrl);
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('drop schema if exists public cascade');
    await client.query('create schema public');
  } finally {
    await client.end();
  }
  return url;
}

/**
 * Creates the app on a clean database with test settings. Generated first-start
 * passwords are not written to DATA_DIR unless a test asks (`passwordFile: true`).
 */
export async function startApp(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TamviraApp> {
  return createApp(testSettings({ ...overrides, databaseUrl: await freshDatabaseUrl() }), { passwordFile: false, ...options });
}
