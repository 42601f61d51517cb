// The home tab's start-up for a logged-in user, in order, and what ends with the tab.
import { pullGroundMessage } from '@/messaging/pull'
import { events } from '@/shell/events'
import { sendAppLog } from '@/shell/services/app-log'
import { onSessionEnd } from '@/shell/session'
import { getUserStorageSync } from '@/shell/storage'
import { linkUp } from '../dispatch/link-up'
import { init } from './init'
import { checkBlueConnection, initBlue } from './link'
import { getEmergencyList, getSatelliteList } from './server'
import { pullTrackList } from './tracks'

export const FIRST_STEP_DELAY_MS = 1500

const absent = (v: unknown) => v === '' || v === null || v === undefined

export interface HomeTabHooks {
  /** The emergency contacts fetched at the first step. */
  onEmergencyList?: (list: unknown[]) => void
}

/** The step 1500 ms after start: the first pull, the contacts, and on a first start the tracks. */
export function firstStep(hooks: HomeTabHooks = {}): void {
  pullGroundMessage()
  getEmergencyList(hooks.onEmergencyList)
  if (absent(getUserStorageSync('lastTime'))) void pullTrackList()
}

/** A terminal connected from the device pages: follow its state and link it up. */
function onTerminalConnected(): void {
  checkBlueConnection()
  linkUp()
}

/** Runs the start-up; answers the function that stops what belongs to this home tab. */
export function startHomeTab(hooks: HomeTabHooks = {}): () => void {
  sendAppLog('首页', '打开APP')
  initBlue()
  const run = init()
  events.on('resetWatchBlueMessage', onTerminalConnected)
  const first = setTimeout(() => firstStep(hooks), FIRST_STEP_DELAY_MS)
  getSatelliteList()
  const stop = () => {
    run.stopUpload()
    clearTimeout(first)
    events.off('resetWatchBlueMessage', onTerminalConnected)
  }
  // A logout stops them at once, not only when the entry page goes with the relaunch.
  const unregister = onSessionEnd(stop)
  return () => {
    unregister()
    stop()
  }
}
