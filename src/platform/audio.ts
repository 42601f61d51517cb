// Short sounds: the link's alerts (connection, loss, new message, signal). Voice
// messages have their own players in the bubbles.
import { capability } from './capability'

export interface SoundPlayer {
  /** Plays a sound file by its app path ("/static/audio/x.mp3"), cutting off the one playing. */
  play(src: string): void
  /** Stops the sound playing, if any. */
  stop(): void
}

/** One audio element for every short sound; the native shells play it in their web view too. */
export function elementSoundPlayer(): SoundPlayer {
  let element: HTMLAudioElement | undefined
  const quiet = (e: unknown) => console.warn('at platform/audio: sound not played', e)
  return {
    play(src) {
      try {
        element ??= new Audio()
        element.pause()
        // App paths start with "/"; the build is served relative to the page.
        element.src = src.startsWith('/') ? `.${src}` : src
        element.currentTime = 0
        void element.play().catch(quiet)
      } catch (e) {
        quiet(e)
      }
    },
    stop() {
      element?.pause()
    },
  }
}

/** Test double: records what was played and stopped. */
export function fakeSoundPlayer() {
  const played: string[] = []
  let stops = 0
  return {
    played,
    get stops() {
      return stops
    },
    play: (src: string) => void played.push(src),
    stop: () => void stops++,
  } satisfies SoundPlayer & Record<string, unknown>
}

export const audio = capability<SoundPlayer>('audio', elementSoundPlayer)
