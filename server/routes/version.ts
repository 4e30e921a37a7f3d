import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Refusal, ok, textField, type Api } from '../http.ts'
import { VERSION_RULE, compareVersions, memberSettings } from '../member/settings.ts'
import { picturesDir } from '../pictures.ts'
import { avatar } from '../seed/pictures.ts'

export const APP_PICTURE = 'app-icon.svg'
export const APP_NAME = 'Quenfara生鲜'

export default function routes(api: Api): void {
  const settings = memberSettings()
  const pictureFile = join(picturesDir(api.dataDir), APP_PICTURE)
  if (!existsSync(pictureFile)) writeFileSync(pictureFile, avatar('1f96c', 150))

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
