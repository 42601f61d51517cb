// The one voice player of the browser, over a stand-in audio element whose events come
// when the test delivers them, as a browser's come later as tasks of their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle as flush } from '../../helpers/flush'
import { browserVoicePlayer } from '@/platform/voice-player'

/**
 * The player makes its audio element itself, so the constructor below records it here for the
 * tests to inspect and drive.
 */
const made: StandInAudio[] = []
/**
 * Pause events wait here until a test calls deliver, which makes it possible to let one arrive
 * after the next voice has started.
 */
const pending: Array<() => void> = []

class StandInAudio extends EventTarget {
  src = ''
  preload = ''
  paused = true
  ended = false
  currentTime = 0
  constructor() {
    super()
    made.push(this)
  }
  play() {
    this.paused = false
    this.ended = false
    return Promise.resolve()
  }
  pause() {
    // Pausing what is already paused raises no event, as with a real audio element. Otherwise the
    // flag changes at once and only the event is late.
    if (this.paused) return
    this.paused = true
    pending.push(() => this.dispatchEvent(new Event('pause')))
  }
  /** The file played to its end. */
  finish() {
    this.paused = true
    this.ended = true
    this.dispatchEvent(new Event('ended'))
  }
}

/**
 * The list is emptied before its events run, so a pause queued by one of their handlers waits for
 * the next delivery.
 */
const deliver = () => pending.splice(0).forEach((event) => event())

beforeEach(() => {
  made.length = 0
  pending.length = 0
  vi.stubGlobal('Audio', StandInAudio)
})
afterEach(() => vi.unstubAllGlobals())

describe('the browser voice player', () => {
  it('makes no audio element until the first play, then one for every voice', async () => {
    const player = browserVoicePlayer()
    const heard: string[] = []
    player.onChange((path) => heard.push(path))
    // Stopping before anything was played must not create the element either.
    player.stop()
    expect(made).toHaveLength(0)
    player.play('mem:voice/a.wav')
    await flush()
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ src: 'mem:voice/a.wav', paused: false, preload: 'none' })
    player.play('mem:voice/b.wav')
    await flush()
    // The pause of the first voice arrives only now, while the second is playing. A player that
    // took it for the end of the current voice would report an empty path once more.
    deliver()
    expect(made).toHaveLength(1)
    expect(made[0]!.src).toBe('mem:voice/b.wav')
    expect(player.playing()).toBe('mem:voice/b.wav')
    // the first stopped before the second started; the pause heard late ends nothing
    expect(heard).toEqual(['mem:voice/a.wav', '', 'mem:voice/b.wav'])
  })

  it('ends when the file ends or is stopped, rewound', async () => {
    const player = browserVoicePlayer()
    player.play('mem:voice/a.wav')
    await flush()
    made[0]!.finish()
    expect(player.playing()).toBe('')
    player.play('mem:voice/a.wav')
    await flush()
    // A position in the middle of the file makes the rewind visible: after the stop it must be 0,
    // not 2.5.
    made[0]!.currentTime = 2.5
    player.stop()
    expect([player.playing(), made[0]!.paused, made[0]!.currentTime]).toEqual(['', true, 0])
  })

  it('plays only the last of two plays asked in a row', async () => {
    const player = browserVoicePlayer()
    player.play('mem:voice/a.wav')
    player.play('mem:voice/b.wav')
    // Both plays were asked before any waiting work could run, so the second has to replace the
    // first and not queue behind it.
    await flush()
    expect(made[0]!.src).toBe('mem:voice/b.wav')
    expect(player.playing()).toBe('mem:voice/b.wav')
  })
})
