/*
 * Tells a client whether the configured app version is newer than its own and where to get it. The
 * version sent is checked, then compared number by number with settings.appVersion.
 */
import type { VersionInfo } from '../../src/api/index.ts'
import type { Api } from '../api.ts'
import { textField } from '../fields.ts'
import { APP_PICTURE } from '../pictures.ts'
import { Refusal, ok } from '../refusal.ts'
import { VERSION_RULE } from '../settings.ts'

export const APP_NAME = 'Quenfara生鲜'

/** Compares dotted versions part by part as numbers: 1.10 is newer than 1.9. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number)
  const y = b.split('.').map(Number)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing part counts as 0, so 1.2 and 1.2.0 are equal.
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export default function routes(api: Api): void {
  const { settings } = api

  api.route('GET', '/Version', {}, ({ req, fields }) => {
    const sent = textField(fields, 'version').trim()
    // Checked before comparing, because a part that is no number would become NaN there and the
    // result would be neither newer nor older.
    if (!VERSION_RULE.test(sent)) throw new Refusal('版本号格式不正确')
    // Without configured store addresses the app's own page is where the new version is.
    const own = `${new URL(api.pictureUrl(req, 'x')).origin}/`
    return ok({
      is_update: compareVersions(settings.appVersion, sent) > 0 ? 1 : 0,
      picture: api.pictureUrl(req, APP_PICTURE),
      name: APP_NAME,
      version: settings.appVersion,
      android_address: settings.androidAddress || own,
      ios_address: settings.iosAddress || own,
    } satisfies VersionInfo)
  })
}
