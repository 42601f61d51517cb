// Identifiers made on the phone. `random` is injectable so tests can pin the digits.
type Random = () => number

function randomInt(min: number, max: number, random: Random): number {
  return min + Math.floor(random() * (max - min + 1))
}

/** A local id: the 13-digit millisecond clock followed by 6 random digits. */
export function timestampWithRandomDigits(now = Date.now(), random: Random = Math.random): string {
  return `${now}${String(randomInt(0, 999999, random)).padStart(6, '0')}`
}

/** A short id: the clock's last 4 digits followed by a number from 1000 to 9999. */
export function generateRandomID(now = Date.now(), random: Random = Math.random): string {
  return `${String(now % 10000).padStart(4, '0')}${randomInt(1000, 9999, random)}`
}
