import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { serverSettings } from './settings.ts'

const settings = serverSettings()
const dataDir = resolve(process.env.DATA_DIR ?? 'data')

const { app, close } = await buildApp({ dataDir, settings, logger: process.env.QUENFARA_LOG === '1' })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Quenfara stand-in server on ${settings.publicOrigin} (listening on ${settings.host}:${settings.port})`)
if (!settings.devCashier) console.log('Development cashier is off (DEV_CASHIER=off)')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void close().then(() => process.exit(0))
  })
}
