/** Merchant settings of the payment order texts; each can be set in the environment. */
export interface PaySettings {
  appId: string
  svipPriceCents: number
}

export const DEFAULT_APP_ID = '2021000000000000'
export const DEFAULT_SVIP_PRICE = '99.00'

export function paySettings(env: NodeJS.ProcessEnv = process.env): PaySettings {
  const appId = (env.QUENFARA_PAY_APP_ID ?? '').trim() || DEFAULT_APP_ID
  const price = (env.QUENFARA_SVIP_PRICE ?? '').trim() || DEFAULT_SVIP_PRICE
  // The pattern allows at most two decimals, so the amount is a whole number of cents; "0.00"
  // matches it and is stopped by the second test.
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(price) || Number(price) <= 0) {
    throw new Error(`QUENFARA_SVIP_PRICE must be a positive yuan amount, got "${price}"`)
  }
  if (!/^[\w.-]{1,64}$/.test(appId)) throw new Error('QUENFARA_PAY_APP_ID must be letters, digits, "-", "_" or "."')
  // Rounded because the product can miss the integer: 19.99 * 100 gives 1998.9999999999998.
  return { appId, svipPriceCents: Math.round(Number(price) * 100) }
}
