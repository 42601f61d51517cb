import { capability } from './capability'
import { voiceFiles } from './files'

/** One player of a voice file; it never starts on its own. */
export interface VoicePlayer {
  setSource(path: string): void
  play(): void
  /** Stops and rewinds; a player that is not playing ignores it. */
  stop(): void
  onPlay(listener: () => void): void
  onEnd(listener: () => void): void
  destroy(): void
}

export interface VoicePlayers {
  create(path: string): VoicePlayer
}

function audioPlayers(): VoicePlayers {
  const warn = (e: unknown) => console.warn('at platform/voice-player: play failed', e)
  return {
    create(path) {
      const audio = new Audio()
      audio.preload = 'none'
      // Voice files are served to the audio element under an address of the files capability.
      let source = Promise.resolve()
      const setSource = (next: string) => {
        source = (next ? voiceFiles.get().playable(next) : Promise.resolve(''))
          .then((url) => {
            if (url) audio.src = url
            else audio.removeAttribute('src')
          })
          .catch(warn)
      }
      setSource(path)
      return {
        setSource,
        play: () => void source.then(() => audio.play()).catch(warn),
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
        onPlay: (listener) => audio.addEventListener('play', listener),
        onEnd(listener) {
          audio.addEventListener('ended', listener)
          audio.addEventListener('pause', listener)
        },
        destroy() {
          audio.pause()
          audio.removeAttribute('src')
        },
      }
    },
  }
}

export interface FakeVoicePlayer extends VoicePlayer {
  source: string
  playing: boolean
  destroyed: boolean
  /** The file played to its end. */
  finish(): void
}

export function fakeVoicePlayers() {
  const players: FakeVoicePlayer[] = []
  return {
    players,
    create(path: string): FakeVoicePlayer {
      const started: Array<() => void> = []
      const ended: Array<() => void> = []
      const player: FakeVoicePlayer = {
        source: path,
        playing: false,
        destroyed: false,
        setSource(next) {
          player.source = next
        },
        play() {
          player.playing = true
          started.forEach((l) => l())
        },
        stop() {
          if (!player.playing) return
          player.playing = false
          ended.forEach((l) => l())
        },
        onPlay: (l) => void started.push(l),
        onEnd: (l) => void ended.push(l),
        destroy() {
          player.destroyed = true
          player.playing = false
        },
        finish() {
          player.playing = false
          ended.forEach((l) => l())
        },
      }
      players.push(player)
      return player
    },
  } satisfies VoicePlayers & Record<string, unknown>
}

export const voicePlayers = capability<VoicePlayers>('voicePlayers', audioPlayers)
