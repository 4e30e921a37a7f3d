/** Delivers a login code to a phone. The code must go nowhere else: not into answers, not into logs. */
export interface SmsSender {
  send(mobile: string, code: string): void | Promise<void>
}

/** Development sender: the code appears on the server's standard output only. */
export const consoleSmsSender: SmsSender = {
  send(mobile, code) {
    console.log(`[sms] ${mobile} ${code}`)
  },
}
