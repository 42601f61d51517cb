// The quota counters the terminal reports, and the delivery state of sent messages.
import { msg } from '@/messaging/msg'
import { store } from '@/shell/store'
import type { MessageStatusReport, PackageNumReport } from '../frames'

/** A delivery report (type 7): the counters left, then the outcome for the package's messages. */
export function onMessageStatus(r: MessageStatusReport): void {
  const quota = store.state.flowrate_info
  // A short report keeps the counters it does not carry.
  for (const name of ['highNum', 'secondaryNum', 'lowerNum', 'sumNum', 'packageName'] as const) {
    const value = r[name]
    if (value !== undefined) (quota as Record<string, unknown>)[name] = value
  }
  store.commit('setFlowrateInfo', quota)
  void msg.updateMessageStatus(r.packageId, r.delivered ? 0 : 1, 1)
}

/** The terminal's quota (type 12). */
export function onPackageNum(r: PackageNumReport): void {
  store.commit('setFlowrateInfo', { ...store.state.flowrate_info, ...r.quota, status: r.status })
}
