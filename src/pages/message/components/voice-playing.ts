// The voice that plays, shared by every voice bubble: one player serves them all, and a
// bubble shows itself playing while the player plays its file.
import { shallowRef } from 'vue'
import { voicePlayers, type VoicePlayer } from '@/platform/voice-player'

const playing = shallowRef('')
let heard: VoicePlayer | null = null
let stopHearing: (() => void) | null = null

/** The player, its changes followed (the capability may be replaced, as tests do). */
function player(): VoicePlayer {
  const current = voicePlayers.get()
  if (current !== heard) {
    stopHearing?.()
    heard = current
    playing.value = current.playing()
    stopHearing = current.onChange((path) => (playing.value = path))
  }
  return current
}

/** The file that plays, "" when none; reactive. */
export function playingVoice(): string {
  const path = playing.value
  return voicePlayers.get() === heard ? path : ''
}

export function playVoice(path: string): void {
  player().play(path)
}

/** Stops the voice when it plays `path`. */
export function stopVoice(path: string): void {
  const p = player()
  if (path && p.playing() === path) p.stop()
}
