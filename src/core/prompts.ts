import { platform } from '../platform'
import { openScreen } from './navigation'

/** The login prompt: "再想想" only closes, "去登陆" opens login. */
export async function showLoginPrompt(): Promise<void> {
  const go = await platform().ui.confirm({
    title: '提示',
    message: '您未登录，是否去登陆？',
    cancelText: '再想想',
    confirmText: '去登陆',
  })
  if (go) openScreen('login')
}
