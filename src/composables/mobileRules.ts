// The shape of a mobile number and of an SMS code: what the number pages check before they send.
export const MOBILE_LENGTH = 11
export const CODE_LENGTH = 6

export const mobileFits = (mobile: string) => mobile.length === MOBILE_LENGTH

/** The warning for a number, and then for its code, that cannot be right; none when both can. */
export function mobileWarning(mobile: string, code?: string): '手机号有误' | '验证码有误' | undefined {
  if (!mobileFits(mobile)) return '手机号有误'
  if (code !== undefined && code.length !== CODE_LENGTH) return '验证码有误'
  return undefined
}
