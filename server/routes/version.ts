import type { Api } from '../api.ts'
import { textField } from '../fields.ts'
import { Refusal, ok } from '../refusal.ts'
import { VERSION_RULE, compareVersions, memberSettings } from '../member/settings.ts'
import { APP_PICTURE } from '../pictures.ts'

export const APP_NAME = 'Quenfara生鲜'

export default function routes(api: Api): void {
  const settings = memberSettings()

  api.route('GET', '/Version', {}, ({ req, fields }) => {
    const sent = textField(fields, 'version').trim()
    if (!VERSION_RULE.test(sent)) throw new Refusal('版本号格式不正确')
    // Without configured store addresses the app's own page is where the new version is.
    const own = `${new URL(api.pictureUrl(req, 'x')).origin}/`
    return ok({
      is_update: compareVersions(settings.currentVersion, sent) > 0 ? 1 : 0,
      picture: api.pictureUrl(req, APP_PICTURE),
      name: APP_NAME,
      version: settings.currentVersion,
      android_address: settings.androidAddress || own,
      ios_address: settings.iosAddress || own,
    })
  })
}
