import { buildApp, defaultLogger } from './app.js'
import { deleteExpiredSessions } from './auth/sessions.js'
import { readConfig } from './config.js'
import { migrateToLatest, openSqlite } from './db/connection.js'
import { loadDemoCatalogue } from './demo/load-demo.js'
import { ensureFirstAdmin } from './first-admin.js'

async function main(): Promise<void> {
  const config = readConfig()
  const db = config.externalApi === undefined ? openSqlite(config.dataDir) : undefined
  let firstAdmin
  let demoLine: string | undefined
  if (db !== undefined) {
    await migrateToLatest(db)
    await deleteExpiredSessions(db)
    firstAdmin = await ensureFirstAdmin(db, config.adminUsername, config.adminPassword)
    if (config.demo) {
      const demo = await loadDemoCatalogue(db)
      demoLine = demo
        ? `  Demo catalogue loaded: ${demo.units} units, ${demo.products} products in ${demo.colors} colours, ${demo.customers} customers`
        : '  The database already has customers or products, so no demo catalogue was loaded'
    }
  }

  const app = await buildApp({ config, db, logger: defaultLogger })
  await app.listen({ port: config.port, host: config.host })

  const address = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}/`
  const lines = ['', `  The app is ready at ${address}`]
  if (config.externalApi !== undefined) {
    lines.push(`  It talks to the order service at ${config.externalApi}`)
  } else if (firstAdmin?.generatedPassword !== undefined) {
    lines.push(
      `  First sign-in: user name "${firstAdmin.username}", password ${firstAdmin.generatedPassword}`,
      '  This password is shown only now. Set ADMIN_PASSWORD on the first start to choose it instead.',
    )
  } else if (firstAdmin !== undefined) {
    lines.push(`  First sign-in: user name "${firstAdmin.username}" with the password from ADMIN_PASSWORD`)
  } else {
    lines.push(`  Sign in with an existing account (data in ${config.dataDir})`)
  }
  if (demoLine !== undefined) lines.push(demoLine)
  // Printed once, apart from the request log, which never carries a password.
  process.stdout.write(`${lines.join('\n')}\n\n`)

  const stop = async () => {
    await app.close()
    await db?.destroy()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
