// Messages received through the terminal: stored, or handed to the voice sub-window
// and the weather page.
import { currentUser, msg } from '@/messaging/msg'
import { parseVoiceText } from '@/messaging/voice/wire'
import { dateFormat } from '@/shell/dates'
import { events } from '@/shell/events'
import { timestampWithRandomDigits } from '@/shell/ids'
import { hideLoading, toast } from '@/shell/notices'
import { setUserStorageSync } from '@/shell/storage'
import { positionText, type ReceivedMessage, type WeatherReport } from '../frames'
import { alertUser } from './alerts'

const mapOf = (m: ReceivedMessage) =>
  m.longitude === null || m.latitude === null ? '' : positionText(m.longitude, m.latitude)

function store(m: ReceivedMessage, text: string): void {
  const id = timestampWithRandomDigits()
  const user = currentUser()
  void msg.saveMessageItem(
    {
      id,
      channel: 1,
      message: text,
      type: m.type,
      time: dateFormat(Date.now()),
      areacode: m.areaCode,
      sendPhone: m.phone,
      receivingPhone: user.phone,
      phone: m.phone,
      map: mapOf(m),
      deleted: 0,
      read: 1,
      status: 0,
      packageId: id,
    },
    user,
  )
}

/** A text message (129). */
export function onTextMessage(m: ReceivedMessage): void {
  alertUser('newmessage')
  store(m, m.text)
}

/** SOS (128) and safety check-in (132); the sender's own wait, if any, is over. */
export function onSosSafeMessage(m: ReceivedMessage): void {
  hideLoading()
  alertUser('newmessage')
  store(m, m.text)
}

/** A position message (130): stored without text. */
export function onLocationMessage(m: ReceivedMessage): void {
  hideLoading()
  alertUser('newmessage')
  store(m, '')
}

/** Track (135) and track point (136) messages: stored silently. */
export function onTrackMessage(m: ReceivedMessage): void {
  store(m, m.text)
}

/** Voice (133): the sub-window decodes and stores it; the text ends in two digits of seconds. */
export function onVoiceMessage(m: ReceivedMessage): void {
  alertUser('newmessage')
  const { code, time } = parseVoiceText(m.text, 'terminal/dispatch')
  events.emit('audioMessageReceive', {
    option: {
      id: timestampWithRandomDigits(),
      channel: 1,
      from: '',
      map: mapOf(m),
      sendPhone: m.phone,
      areacode: m.areaCode,
      creatime: Date.now(),
      time,
    },
    code,
  })
}

/** The forecast time: Unix seconds when it has exactly 10 digits, else a date text. */
function forecastTime(field: string): string {
  // "2025-01-01" has 10 characters too, and is a date.
  const when = /^\d{10}$/.test(field) ? Number(field) * 1000 : field
  const text = field === '' ? '' : dateFormat(when)
  if (text.includes('NaN')) {
    console.log(`at terminal/dispatch: weather time ${field} unreadable; kept as it came`)
    return field
  }
  return text
}

/** A weather report (131): the one record of `weather_list`. */
export function onWeatherReport(r: WeatherReport): void {
  alertUser('newweather')
  const { time, ...rest } = r
  const list = [{ time: Date.now(), fxTime: forecastTime(time), ...rest }]
  setUserStorageSync('weather_list', list)
  events.emit('weatherCallback', list)
  toast('获取天气成功')
}
