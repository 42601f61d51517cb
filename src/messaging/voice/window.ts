// The voice sub-window's work: decoding and storing received voice, recording and
// encoding own voice for the conversation page. It meets the rest of the app only
// through app-wide events, storage and the message store.
import { codecHost } from '@/platform/codec-worker'
import { FileExistsError, voiceFiles } from '@/platform/files'
import { recorder } from '@/platform/recorder'
import { dateFormat } from '@/shell/dates'
import { events } from '@/shell/events'
import { currentUser, msg, type MessageItem } from '../msg'
import type { VoiceOption } from '../pull-items'
import { CodecClient } from './codec-client'
import type { CodecAnswer } from './codec-service'
import { dataUrlBytes, wavDataUrl } from './data-url'
import { voiceContentOf, voiceContentText } from './content'
import { voiceText } from './wire'

const log = (...args: unknown[]) => console.log('at pages/index/subnvue:', ...args)

/** The recorded file is handed to the codec this long after it is read. */
export const ENCODE_AFTER_MS = 500
/**
 * Counts all tries, the first included, so a fifth name clash is passed on to the caller.
 */
const NAME_ATTEMPTS = 5

/** Writes a decoded WAV (data URL) as "<ms>_<message id>.wav", never over another file. */
export async function writeVoiceFile(dataUrl: string, messageId: string): Promise<string> {
  const bytes = dataUrlBytes(dataUrl)
  // Drops every character but ASCII letters, digits and the hyphen, so an id cannot add a path
  // separator or a second dot to the name: "a/b_1" becomes "ab1".
  const safeId = messageId.replace(/[^0-9A-Za-z-]/g, '')
  for (let attempt = 0; ; attempt++) {
    try {
      // Adding the attempt number moves the name on even when the clock has not ticked between two
      // tries. The await has to stay inside the try, or a rejected create would skip the catch
      // below.
      return await voiceFiles.get().create(`${Date.now() + attempt}_${safeId}.wav`, bytes)
    } catch (e) {
      // Only a name clash is worth another try; any other error would come back under a new name
      // too, so it goes straight to the caller.
      if (!(e instanceof FileExistsError) || attempt + 1 >= NAME_ATTEMPTS) throw e
    }
  }
}

/** Stores a received voice message; one that failed to decode is stored with no file, marked failed. */
export function storeReceived(option: VoiceOption, filePath: string, failed: boolean) {
  const user = currentUser()
  // An empty sender never counts as own, even if the user's id is empty as well.
  const own = String(option.from) !== '' && String(option.from) === user.id
  const content = voiceContentText(
    failed ? { filePath: '', time: option.time, failed: true } : { filePath, time: option.time },
  )
  // For an own message the two phones swap: the user's goes to sendPhone and option.sendPhone to
  // receivingPhone. The phone field holds option.sendPhone in both cases.
  return msg.saveMessageItem(
    {
      id: option.id,
      channel: option.channel,
      message: content,
      type: 133,
      time: dateFormat(option.creatime),
      areacode: option.areacode,
      sendPhone: own ? user.phone : option.sendPhone,
      receivingPhone: own ? option.sendPhone : user.phone,
      phone: option.sendPhone,
      map: option.map,
      deleted: 0,
      read: own ? 0 : 1,
      status: failed ? 1 : 0,
      packageId: option.id,
    },
    user,
  )
}

/**
 * Turns app events into codec, file and store work. Received voice is decoded, written to a file,
 * then stored as a row. For own voice, audioShow starts the recorder, audioStop cancels it, and
 * audioHide ends it and encodes the result; audioRetry encodes a stored file again. Both encoding
 * paths end in a sendAudioMsg event.
 */
export class VoiceWindow {
  private readonly client = new CodecClient(() => codecHost.get().start())
  /** The own recording in progress: message id and seconds, kept with each request. */
  id = ''
  recordingTime = 0

  /**
   * Kept as fields so that close can hand events.off the same functions that listen registered.
   * The promises are dropped here, so no emitter sees a rejection.
   */
  private readonly handlers = {
    audioMessageReceive: (p: { option: VoiceOption; code: string }) => void this.receive(p.option, p.code),
    audioShow: () => void this.record(),
    audioStop: () => recorder.get().cancel(),
    audioHide: (p: { time: number; id: string }) => void this.encodeRecording(p.id, p.time),
    audioRetry: (item: MessageItem) => void this.retry(item),
  }

  listen(): void {
    events.on('audioMessageReceive', this.handlers.audioMessageReceive)
    events.on('audioShow', this.handlers.audioShow)
    events.on('audioStop', this.handlers.audioStop)
    events.on('audioHide', this.handlers.audioHide)
    events.on('audioRetry', this.handlers.audioRetry)
  }

  close(): void {
    events.off('audioMessageReceive', this.handlers.audioMessageReceive)
    events.off('audioShow', this.handlers.audioShow)
    events.off('audioStop', this.handlers.audioStop)
    events.off('audioHide', this.handlers.audioHide)
    events.off('audioRetry', this.handlers.audioRetry)
    recorder.get().cancel()
    this.client.dispose()
  }

  async receive(option: VoiceOption, code: string): Promise<void> {
    let answer: CodecAnswer
    try {
      answer = await this.client.base64Tofile(code, JSON.stringify(option))
    } catch (e) {
      log('voice message not decoded; stored as failed', option.id, e)
      await storeReceived(option, '', true)
      return
    }
    let filePath = ''
    try {
      filePath = await writeVoiceFile(answer.fileBase64, String(option.id))
    } catch (e) {
      log('voice file not written; stored as failed', option.id, e)
      await storeReceived(option, '', true)
      return
    }
    // The row is saved after the file is written, so a row not marked failed names a file that was
    // created.
    await storeReceived(option, filePath, false)
  }

  async record(): Promise<void> {
    events.emit('audioPlay', 'stopAudio')
    try {
      await recorder.get().start()
    } catch (e) {
      log('recorder did not start', e)
    }
  }

  async encodeRecording(id: string, time: number): Promise<void> {
    this.id = id
    this.recordingTime = time
    let wav: Uint8Array | null
    try {
      wav = await recorder.get().stop()
    } catch (e) {
      log('recording not read', e)
      return
    }
    if (!wav) {
      log('no recording to encode', id)
      return
    }
    await this.encode(wavDataUrl(wav), id, time)
  }

  async retry(item: MessageItem): Promise<void> {
    const { filePath, time } = voiceContentOf(item.message)
    let bytes: Uint8Array
    try {
      bytes = await voiceFiles.get().read(filePath)
    } catch (e) {
      log('voice file of a resend not read', filePath, e)
      return
    }
    this.id = String(item.id)
    this.recordingTime = time
    await this.encode(wavDataUrl(bytes), String(item.id), time)
  }

  /**
   * The id and time come as arguments, not from the fields, because another request may overwrite
   * the fields during the wait.
   */
  private async encode(dataUrl: string, id: string, time: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ENCODE_AFTER_MS))
    try {
      const answer = await this.client.fileChange(dataUrl)
      const filePath = await writeVoiceFile(answer.fileBase64, id)
      // The event keeps time as given, while the wire text rounds and limits it to two digits: 7.4
      // is sent as "07" and 120 as "99".
      events.emit('sendAudioMsg', { filePath, time, id, zipBase64: voiceText(answer.zipBase64, time) })
    } catch (e) {
      log('recording not encoded', id, e)
    }
  }
}
