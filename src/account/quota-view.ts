// What the my tab's quota panel shows of the quota record.
import type { FlowrateInfo } from '@/shell/store'

/** The stored package starts 8 hours after the expiry instant the terminal reports. */
const ZONE_SHIFT_S = 28800
/** Above this an expiry value is in milliseconds, not seconds (year 5138 in seconds). */
const MILLISECONDS_FROM = 1e11

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** An expiry value in seconds; values given in milliseconds are brought to seconds. */
export function expirySeconds(v: unknown): number {
  const n = count(v)
  return n >= MILLISECONDS_FROM ? Math.floor(n / 1000) : n
}

export type ActivityFlag = 0 | 1 | 2

export interface QuotaView {
  remainNum: number
  usedNum: number
  sumNum: number
  /** 0 to 100; an empty bar when the total is 0 or unreadable. */
  progress: number
  activiFlag: ActivityFlag
  /** year-month-day of the validity, or "无" unless the package is active. */
  validity: string
}

const two = (n: number) => String(n).padStart(2, '0')

export function quotaView(info: FlowrateInfo, networkUp: boolean, now: number): QuotaView {
  const remainNum = count(info.highNum) + count(info.secondaryNum) + count(info.lowerNum)
  const sumNum = count(info.sumNum)
  const usedNum = sumNum - remainNum
  const progress = sumNum > 0 ? Math.min(100, Math.max(0, (usedNum / sumNum) * 100)) : 0
  const latest = Math.max(
    expirySeconds(info.highMaxExpirationUTC),
    expirySeconds(info.secondaryMaxExpirationUTC),
    expirySeconds(info.lowerMaxExpirationUTC),
  )
  const until = (latest + ZONE_SHIFT_S) * 1000
  let activiFlag: ActivityFlag
  if (networkUp) {
    const flag = Number(info.activityFlag ?? 0)
    activiFlag = flag === 1 ? 1 : flag === 2 ? 2 : 0
  } else activiFlag = until < now ? 1 : 0
  const day = new Date(until)
  const validity =
    activiFlag === 0 ? `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}` : '无'
  return { remainNum, usedNum, sumNum, progress, activiFlag, validity }
}
