/*
 * Builds the server from the environment's settings, ties its shutdown to two signals, then
 * listens; a failed listen is logged and exits with 1.
 */
import { buildServer } from './app.ts'
import { readSettings } from './settings.ts'

// The one place the environment is read.
const settings = readSettings(process.env)
const app = buildServer({ dataDir: settings.dataDir, settings, logger: true })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A repeat of the same signal during a slow close meets Node's default and kills the process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  console.log(`澜栖工具箱 is running at ${address}`)
} catch (err) {
  app.log.error({ err }, 'cannot start the server')
  process.exit(1)
}
