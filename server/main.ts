import { buildServer } from './app.ts'
import { installProcessGuards } from './processGuards.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST || '127.0.0.1'
const dataDir = process.env.DATA_DIR || './data'

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number (0-65535), not "${process.env.PORT}"`)
  process.exit(1)
}

const app = buildServer({ dataDir, logger: true })
installProcessGuards(process, app.log, (code) => process.exit(code))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  const address = await app.listen({ port, host })
  console.log(`澜栖工具箱 is running at ${address}`)
} catch (err) {
  app.log.error({ err }, 'cannot start the server')
  process.exit(1)
}
