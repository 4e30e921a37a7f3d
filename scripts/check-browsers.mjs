// Before the browser tests: is every engine they are to run in (E2E_ENGINES) installed?
import { findChromium } from './chromium.mjs'
import { findFirefox } from './firefox.mjs'
import { findMiniBrowser, findWebKitDriver, findXvfb } from './webkit.mjs'

/**
 * With E2E_ENGINES unset, all three engines are required. Names are trimmed, so `chromium, webkit`
 * works too.
 */
const engines = (process.env.E2E_ENGINES ?? 'chromium,webkit,firefox').split(',').map((e) => e.trim())
const missing = []
if (engines.includes('chromium') && !findChromium()) {
  missing.push('Chromium: install it with `sudo apt-get install chromium`, or set CHROMIUM_PATH to a Chromium or Chrome binary.')
}
if (engines.includes('webkit')) {
  // WebKit needs both the driver and MiniBrowser; one message covers either being absent.
  if (!findWebKitDriver() || !findMiniBrowser()) missing.push('WebKit: install it with `sudo apt-get install webkit2gtk-driver`.')
  // A display already set in DISPLAY is enough, so Xvfb is asked for only without one.
  if (!process.env.DISPLAY && !findXvfb()) missing.push('A display for WebKit: install Xvfb with `sudo apt-get install xvfb`.')
}
if (engines.includes('firefox') && !findFirefox()) {
  missing.push('Firefox: install it with `sudo apt-get install firefox-esr`, or set FIREFOX_PATH to a Firefox binary.')
}
// Everything absent is gathered before reporting, and the exit code 1 stops a command chained
// after this one.
if (missing.length) {
  console.error(
    `The browser tests need what was not found:\n${missing.map((m) => `- ${m}`).join('\n')}\n` +
      'To run them in fewer engines, set E2E_ENGINES (for example E2E_ENGINES=chromium, or E2E_ENGINES=chromium,webkit).',
  )
  process.exit(1)
}
