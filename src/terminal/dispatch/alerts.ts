// The link's alerts: a long vibration and a short sound.
import { audio } from '@/platform/audio'
import { haptics } from '@/platform/haptics'
import { events } from '@/shell/events'

export type SoundName =
  'blue_connection' | 'blue_close' | 'newmessage' | 'newweather' | 'badsignal' | 'goodsignal'

export const soundPath = (name: string) => `/static/audio/${name}.mp3`

/** Plays a short sound at once and stops any voice message being played. */
export function readAudio(name: SoundName | string): void {
  try {
    audio.get().play(soundPath(name))
  } catch (e) {
    console.log('at terminal/dispatch: sound not played', e)
  }
  events.emit('audioPlay', 'stopAudio')
}

export function vibrateLong(): void {
  try {
    haptics.get().vibrateLong()
  } catch (e) {
    console.log('at terminal/dispatch: no vibration', e)
  }
}

/** Vibrate long, then the sound. */
export function alertUser(sound: SoundName): void {
  vibrateLong()
  readAudio(sound)
}
