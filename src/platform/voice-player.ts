import { capability } from './capability'
import { voiceFiles } from './files'

/**
 * The one player of voice files: one voice plays at a time, so one audio element serves
 * them all, made at the first play (an element costs native memory whether it plays or not).
 */
export interface VoicePlayer {
  /** Plays the file from its start; whatever played stops first. */
  play(path: string): void
  /** Stops and rewinds; nothing when nothing plays. */
  stop(): void
  /** The file that plays, "" when none. */
  playing(): string
  /** Hears the file that starts playing, and "" when playback ends or stops. */
  onChange(listener: (path: string) => void): () => void
}

type Listeners = Set<(path: string) => void>

function tell(listeners: Listeners, path: string): void {
  for (const listener of [...listeners]) listener(path)
}

export function browserVoicePlayer(): VoicePlayer {
  const listeners: Listeners = new Set()
  const warn = (e: unknown) => console.warn('at platform/voice-player: play failed', e)
  let element: HTMLAudioElement | null = null
  let current = ''
  // Each play has its turn: an answer of the files for an earlier one comes too late.
  let turn = 0
  const ended = () => {
    // A pause heard late, from the file before the one that plays now.
    if (element && !element.paused && !element.ended) return
    if (!current) return
    current = ''
    tell(listeners, '')
  }
  const audio = () => {
    if (element) return element
    element = new Audio()
    element.preload = 'none'
    element.addEventListener('ended', ended)
    element.addEventListener('pause', ended)
    element.addEventListener('error', ended)
    return element
  }
  const stop = () => {
    turn++
    if (!element) return
    element.pause()
    element.currentTime = 0
    ended()
  }
  return {
    play(path) {
      stop()
      if (!path) return
      const mine = turn
      const el = audio()
      // Voice files reach the element under an address of the files capability.
      void voiceFiles
        .get()
        .playable(path)
        .then(async (url) => {
          if (mine !== turn) return
          el.src = url
          current = path
          tell(listeners, path)
          await el.play()
        })
        .catch((e: unknown) => {
          if (mine === turn) ended()
          warn(e)
        })
    },
    stop,
    playing: () => current,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

/** Test double: plays at once; `finish()` is the file played to its end. */
export function fakeVoicePlayers() {
  const listeners: Listeners = new Set()
  const fake = {
    /** Every file asked to play, in order. */
    plays: [] as string[],
    current: '',
    play(path: string) {
      fake.stop()
      if (!path) return
      fake.plays.push(path)
      fake.current = path
      tell(listeners, path)
    },
    stop() {
      if (!fake.current) return
      fake.current = ''
      tell(listeners, '')
    },
    playing: () => fake.current,
    onChange(listener: (path: string) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    finish: () => fake.stop(),
  }
  return fake satisfies VoicePlayer & Record<string, unknown>
}

export const voicePlayers = capability<VoicePlayer>('voicePlayers', browserVoicePlayer)
