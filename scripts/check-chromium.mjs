/*
 * Exits with code 1 and installation advice when findChromium returns null, otherwise ends
 * silently.
 */
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  console.error(
    'The browser tests need Chromium, and none was found.\n' +
      'Install it with `sudo apt-get install chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  )
  process.exit(1)
}
