import { sql } from 'kysely'
import { type Db, migrateToLatest, openPostgres } from '../src/db/connection.js'
import { databaseUrl, TEMPLATE_DATABASE } from './support.js'

async function dropTestDatabases(admin: Db): Promise<void> {
  const { rows } = await sql<{ name: string }>`select datname as name from pg_database where datname like 'order\\_test\\_%'`.execute(admin)
  for (const { name } of rows) await sql`drop database ${sql.id(name)} with (force)`.execute(admin)
}

/**
 * On PostgreSQL the migrations run once, into a template that every test copies: a copy takes a
 * fraction of the time that migrating does.
 */
export async function setup(): Promise<(() => Promise<void>) | undefined> {
  const server = process.env.DATABASE_URL
  if (server === undefined || server === '') return undefined
  const admin = openPostgres(server, 1)
  await dropTestDatabases(admin)
  await sql`create database ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
  const template = openPostgres(databaseUrl(server, TEMPLATE_DATABASE), 1)
  try {
    await migrateToLatest(template)
  } finally {
    await template.destroy()
  }
  return async () => {
    await dropTestDatabases(admin)
    await admin.destroy()
  }
}
