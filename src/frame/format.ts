const pad = (value: number, width = 2) => String(value).padStart(width, '0')

/** A past moment (ms) as a relative time: 刚刚, 秒前, 分钟前, 小时前, 1天前, then the date. */
export function getDateDiff(moment: number, now: number = Date.now()): string {
  const then = Math.ceil(moment / 1000)
  const diff = Math.floor(now / 1000) - then
  const days = Math.trunc(diff / 86400)
  const hours = Math.trunc(diff / 3600)
  const minutes = Math.trunc(diff / 60)
  if (days === 1) return '1天前'
  if (days < 1 && hours >= 1) return `${hours}小时前`
  if (hours < 1 && minutes >= 1) return `${minutes}分钟前`
  if (diff < 60) return diff <= 0 ? '刚刚' : `${diff}秒前`
  const date = new Date(then * 1000)
  const dayAndTime = `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
  return days < 30 ? dayAndTime : `${pad(date.getFullYear(), 4)}-${dayAndTime}`
}

/** Whole seconds as hh:mm:ss; hours above 99 keep all their digits. */
export function getSecondTime(seconds: number): string {
  const hours = Math.trunc(seconds / 3600)
  const rest = seconds % 3600
  return `${pad(hours)}:${pad(Math.trunc(rest / 60))}:${pad(rest % 60)}`
}

/** A length in design units (1/750 of the screen width) in pixels, not rounded. */
export function designToPx(length: number, screenWidth: number): number {
  return (screenWidth / 750) * length
}
