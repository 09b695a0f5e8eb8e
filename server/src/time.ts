/** The current UTC time as "YYYY-MM-DD HH:MM:SS", the form every stored timestamp takes. */
export function nowText(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ')
}

// Making a formatter costs far more than using one, so each time zone gets one for good.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

// Saves within one second ask for the same text: the last one of each time zone is kept.
const lastWallClock = new Map<string, { second: number; text: string }>()

/** A moment as "YYYY-MM-DD HH:MM:SS" on the wall clock of a time zone. */
export function wallClockText(date: Date, timeZone: string): string {
  const second = Math.floor(date.getTime() / 1000)
  const last = lastWallClock.get(timeZone)
  if (last !== undefined && last.second === second) return last.text
  const parts = formatterFor(timeZone).formatToParts(date)
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '00'
  const text = `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
  lastWallClock.set(timeZone, { second, text })
  return text
}
