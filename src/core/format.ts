// Small display rules shared by several screens.

/** First three characters, "****", then everything from the eighth on; empty stays empty. */
export function maskMobile(mobile: unknown): string {
  const text = mobile === null || mobile === undefined ? '' : String(mobile)
  if (text === '') return ''
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** Two-digit padding for dates and times. */
export const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" of a time in the phone's zone. */
export function dateTimeText(time: number | Date): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}
