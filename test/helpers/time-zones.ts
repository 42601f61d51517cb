// Runs a group of tests in each of two time zones: one east of UTC and UTC itself,
// so that a time text read in the wrong zone shows as a shifted value.
import { afterAll, beforeAll, describe } from 'vitest'

export const ZONES = ['Asia/Shanghai', 'UTC'] as const

export function describeInZones(name: string, body: (zone: string) => void): void {
  for (const zone of ZONES) {
    describe(`${name} (${zone})`, () => {
      const saved = process.env.TZ
      beforeAll(() => {
        process.env.TZ = zone
      })
      afterAll(() => {
        if (saved === undefined) delete process.env.TZ
        else process.env.TZ = saved
      })
      body(zone)
    })
  }
}
