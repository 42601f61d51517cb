// The figures the track pages show, formatted as the user reads them.

const two = (n: number) => String(n).padStart(2, '0')

/** Average speed: "0.0 Km/h" until there is a distance and a time, else km/h with one decimal. */
export function speedText(distanceMetres: unknown, elapsedSeconds: unknown): string {
  const d = Number(distanceMetres)
  const s = Number(elapsedSeconds)
  if (!d || !s || !Number.isFinite(d) || !Number.isFinite(s)) return '0.0 Km/h'
  return `${(d / 1000 / (s / 3600)).toFixed(1)}Km/h`
}

/** Elapsed seconds as hours:minutes:seconds, each at least two digits. */
export function elapsedText(seconds: unknown): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`
}

/** A duration in hours as whole days and the remaining hours (days 0 below 24 hours). */
export function durationParts(hours: unknown): { days: number; hours: number } {
  const h = Number(hours) || 0
  if (h < 24) return { days: 0, hours: h }
  return { days: Math.floor(h / 24), hours: h - Math.floor(h / 24) * 24 }
}

/** A distance in metres as a text with one decimal. */
export const distanceText = (metres: unknown) => (Number(metres) || 0).toFixed(1)

/** The sendway bitmap text: character k is "1" for each way code k. */
export function convertToNum(codes: unknown): string {
  const bits = ['0', '0', '0', '0', '0', '0', '0', '0']
  for (const part of String(codes ?? '').split(',')) {
    const k = Number(part.trim())
    if (part.trim() !== '' && Number.isInteger(k) && k >= 0 && k < 8) bits[k] = '1'
  }
  return bits.join('')
}
