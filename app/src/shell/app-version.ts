/**
 * Version texts such as 1.2.10, compared group by group as whole numbers. A group counts by the
 * digits it begins with (1.2.10-beta has 10 as its last group); missing groups count as 0.
 */
function groups(version: string): string[] | undefined {
  const trimmed = version.trimStart()
  if (!/^\d/.test(trimmed)) return undefined
  return trimmed.split('.').map((group) => (/^\d+/.exec(group)?.[0] ?? '0').replace(/^0+(?=\d)/, ''))
}

/** Compares digit strings without leading zeros exactly, whatever their length. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length
  return a < b ? -1 : a > b ? 1 : 0
}

/** True when the service names a newer version than the installed one; never for a text that is not a version. */
export function isOutdated(serviceVersion: string, installedVersion: string): boolean {
  const service = groups(serviceVersion)
  const installed = groups(installedVersion)
  if (service === undefined || installed === undefined) return false
  for (let i = 0; i < Math.max(service.length, installed.length); i++) {
    const order = compareDigits(service[i] ?? '0', installed[i] ?? '0')
    if (order !== 0) return order > 0
  }
  return false
}
