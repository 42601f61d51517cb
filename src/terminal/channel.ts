// Which road messages take: the terminal (satellite), the ground network, or none;
// and what follows from the choice: the ground pull, the server's record of the
// channel, the quota refresh and the track upload.
import { changePullTime, pullGroundMessage } from '@/messaging/pull'
import { ajax } from '@/shell/request'
import { currentPhone, getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { getTrackDetail } from '@/tracks/track-store'
import { refreshQuota } from './quota'
import { channelText } from './send'

export const PULL_INTERVAL_MS = 2000
export const PULL_REARM_MS = 30000
export const QUOTA_REFRESH_DELAY_MS = 1000

export type Channel = '1' | '0' | '-1'

/** The choice for the inputs: both usable, the user's priority ("0" unless it is "1"). */
export function chooseChannel(terminalUsable: boolean, networkUsable: boolean, priority: unknown): Channel {
  if (terminalUsable && networkUsable) return channelText(priority) === '1' ? '1' : '0'
  if (terminalUsable) return '1'
  if (networkUsable) return '0'
  return '-1'
}

function stopPull(): void {
  const state = store.state
  for (const field of ['pullMessageTimer', 'delayPullTimer'] as const) {
    const handle = state[field]
    if (handle !== null) {
      clearInterval(handle)
      clearTimeout(handle)
    }
    state[field] = null
  }
  state.isPullMessage = true
}

function startPull(): void {
  const state = store.state
  // A pull that runs is left alone, so repeated choices of "0" never stack timers.
  if (state.pullMessageTimer !== null || !currentPhone()) return
  if (state.delayPullTimer !== null) clearInterval(state.delayPullTimer)
  state.isPullMessage = true
  state.pullMessageTimer = setInterval(pullGroundMessage, PULL_INTERVAL_MS)
  state.delayPullTimer = setInterval(changePullTime, PULL_REARM_MS)
}

/** Chooses the channel, stores it as `use_channel` and carries out what follows from it. */
export function checkChannel(): void {
  const state = store.state
  const old = channelText(getUserStorageSync('use_channel'))
  const terminalUsable = state.blue.connectionId !== '' && state.deviceHasSignal
  const networkUsable = state.networkStatus === true
  const choice = chooseChannel(terminalUsable, networkUsable, getUserStorageSync('priority_channel'))
  setUserStorageSync('use_channel', choice)

  if (choice === '0') startPull()
  else stopPull()

  // The server keeps the channel per account: with nobody logged in there is no one to tell
  // (the call would be refused), and each login compares with its own stored channel.
  if (choice !== '-1' && choice !== old && networkUsable && currentPhone()) {
    ajax('/member/changeChannel', { channel: choice })
  }
  if (!networkUsable) return
  if (state.deviceSn) setTimeout(refreshQuota, QUOTA_REFRESH_DELAY_MS)
  try {
    getTrackDetail()
  } catch (e) {
    console.log('at terminal/channel: track upload not started', e)
  }
}
