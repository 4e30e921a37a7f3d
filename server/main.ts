/*
 * Starts the server in a fixed order: settings and data directory are checked, then the app is
 * built, then the port is opened. A SettingError or a failed listen ends in one line on standard
 * error and exit code 1.
 */
import { buildApp } from './app.ts'
import { SettingError, checkDataDir, readSettings, type Settings } from './settings.ts'

/** One line that says why, and nothing started. */
function stop(reason: string): never {
  console.error(`Quenfara stand-in server not started: ${reason}`)
  process.exit(1)
}

let settings: Settings
try {
  settings = readSettings()
  checkDataDir(settings.dataDir)
} catch (err) {
  if (!(err instanceof SettingError)) throw err
  stop(err.message)
}

const fixed = settings.clock
const { app, close } = await buildApp({ settings, now: fixed === null ? Date.now : () => fixed })
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  // Awaited before stop, because process.exit does not wait for pending asynchronous work.
  await close()
  const code = (err as NodeJS.ErrnoException).code
  stop(
    code === 'EADDRINUSE'
      ? `port ${settings.port} on ${settings.host} is in use (PORT, HOST)`
      : `cannot listen on ${settings.host}:${settings.port} (${code ?? (err as Error).message})`,
  )
}
console.log(`Quenfara stand-in server on ${settings.publicOrigin} (listening on ${settings.host}:${settings.port})`)
if (!settings.devCashier) console.log('Development cashier is off (DEV_CASHIER=off)')
if (fixed !== null) console.log(`The clock stands at ${new Date(fixed).toISOString()} (QUENFARA_CLOCK)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each listener runs once, so repeating the same signal does not call close again through it.
  process.once(signal, () => {
    void close().then(() => process.exit(0))
  })
}
