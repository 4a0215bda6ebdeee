// Times as China's local time, whatever the operator's computer is set to.
const CHINA_OFFSET = 8 * 3600 * 1000

/** Unix seconds as "YYYY-MM-DD HH:mm" in China time; "—" for none. */
export function chinaTime(seconds: number): string {
  if (!seconds) return '—'
  return new Date(seconds * 1000 + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** The China date a given number of days from now, "YYYY-MM-DD". */
export function chinaDateFromNow(days: number): string {
  return new Date(Date.now() + days * 86400 * 1000 + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** Actions of the audit log as the console names them. */
export const ACTION_NAMES: Record<string, string> = {
  signin: '登录',
  signout: '退出登录',
  password_change: '修改密码',
  totp_enrol: '设置动态验证码',
  takedown: '下架',
  restore: '恢复',
  dismiss: '驳回举报',
  ban: '封禁',
  unban: '解除封禁',
  release: '版本设置',
  notice: '软件公告',
  payments: '支付开关',
  hall_rule: '名人堂规则',
  circle_figures: '圈子费用',
  package: '曝光/流量包',
  plan: '会员套餐',
  operator_add: '添加运营账号',
  operator_remove: '删除运营账号',
}

export const KIND_NAMES: Record<string, string> = { card: '名片', circle: '圈子', trend: '动态' }
