// Mobile: 1, then 3/5/7/8, then 5 to 9 digits. Landline: 0, 2 or 3 digits, optional "-", 7 or 8 digits.
const PHONE = /^(?:1[3578]\d{5,9}|0\d{2,3}-?\d{7,8})$/

/** The text is checked exactly as typed: spaces make it fail. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}
