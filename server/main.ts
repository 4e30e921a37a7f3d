import { buildApp } from './app.ts'
import { SettingError, readSettings, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  // One line that names the setting, and nothing started.
  console.error(`Quenfara stand-in server not started: ${err.message}`)
  process.exit(1)
}

const fixed = settings.clock
const { app, close } = await buildApp({ settings, now: fixed === null ? Date.now : () => fixed })
await app.listen({ port: settings.port, host: settings.host })
console.log(`Quenfara stand-in server on ${settings.publicOrigin} (listening on ${settings.host}:${settings.port})`)
if (!settings.devCashier) console.log('Development cashier is off (DEV_CASHIER=off)')
if (fixed !== null) console.log(`The clock stands at ${new Date(fixed).toISOString()} (QUENFARA_CLOCK)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void close().then(() => process.exit(0))
  })
}
