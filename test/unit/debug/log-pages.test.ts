// The developer log pages on real SQLite with the page stack and fake timers, and
// the legal pages' choice of document.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { messageEntry, subTypeNames, terminalEntry } from '@/debug/logs'
import MessageLog from '@/pages/debug/messagelog.vue'
import TerminalLog from '@/pages/debug/terminallog.vue'
import { legalDocument } from '@/pages/webView/legal'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { nav } from '@/shell/navigator'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { createLogTables } from '@/terminal/log-tables'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'

/**
 * A complete record as the common base: the cases below change one field at a time.
 */
const STATUS = {
  lng: 116.3972222,
  lat: 39.9087222,
  type: 0,
  typeLayer: 1,
  batteryModel: 1,
  power: 86,
  powerInfo: 3950,
  sleepTime: 0,
  cnr: 42,
  csq: 9,
  version: 1099,
  terminalVersion: 3,
  signalLevel: 2,
  connTime: 12.7,
  gpsTime: 30,
  gpsSource: 1,
}
/**
 * Key order matters: the page tests insert `Object.values(row(...))`, which fills the columns by
 * position. A string is stored as it stands, which is how a record that is not JSON gets in.
 */
const row = (data: unknown, time = 1735689600000) => ({
  mobileId: '861234567890123',
  sn: 'KTQ2024000001',
  type: '1',
  data: typeof data === 'string' ? data : JSON.stringify(data),
  map: '',
  time: String(time),
  status: '1',
})
// Local time, whatever zone the tests run in.
const AT = dateFormat(1735689600000)
/**
 * One string per line, with a translation key in brackets where the value has one.
 * 'log.signalLevel： [log.high]' is thus a value of one space followed by a key.
 */
const flat = (lines: Array<{ label: string; colon: string; value: string; valueKey?: string }>) =>
  lines.map((l) => `${l.label}${l.colon}${l.value}${l.valueKey ? `[${l.valueKey}]` : ''}`)

describe('terminal log entries', () => {
  it('show every field of a status record with its unit', () => {
    const { head, fields } = terminalEntry(row(STATUS), subTypeNames())
    expect(flat(head)).toEqual([
      `log.timestamp：${AT}`,
      'log.mobileId：861234567890123',
      'log.sn：KTQ2024000001',
      'log.location：116.3972222,39.9087222',
      'log.type:Ossivar',
      'log.typeLayer:KT-200',
    ])
    // The strings are exact, spaces around the units included. The connection time of 12.7 loses
    // its fraction and shows as 12.
    expect(flat(fields)).toEqual([
      'log.batteryModel：1',
      'log.power：86 % ',
      'log.powerInfo：3950',
      'log.sleepTime：0 分',
      'log.cnr：42',
      'log.csq：9',
      'log.version：1099',
      'log.terminalVersion：3',
      'log.signalLevel： [log.high]',
      'log.connTime：12 秒 ',
      'log.gpsTime：30 秒 ',
      'log.gpsSource： APP',
    ])
  })

  it.each([
    ['a kind without a label has no kind line', { type: 2 }, 'log.type', undefined],
    ['a sub-type without a label has no sub-type line', { typeLayer: 5 }, 'log.typeLayer', undefined],
    [
      'signal level 3 shows its label and nothing',
      { signalLevel: 3 },
      'log.signalLevel',
      'log.signalLevel： ',
    ],
    ['GPS source 2 shows its label and nothing', { gpsSource: 2 }, 'log.gpsSource', 'log.gpsSource： '],
    ['GPS source 0 is the terminal', { gpsSource: 0 }, 'log.gpsSource', 'log.gpsSource： [home.mobile]'],
    ['an empty connection time shows only the unit', { connTime: '' }, 'log.connTime', 'log.connTime： 秒 '],
  ])('%s', (_, change, label, expected) => {
    // Without the second argument, so the model names are the default ones.
    const { head, fields } = terminalEntry(row({ ...STATUS, ...change }))
    const found = [...head, ...fields].find((l) => l.label === label)
    // A line that is absent leaves `found` undefined, which is what the first two cases expect;
    // the others compare the whole text.
    expect(found && flat([found])[0]).toBe(expected)
  })

  it('shows a row whose record is not JSON with its own columns', () => {
    // Time, mobile id and serial number come from the row itself. The coordinates exist only in
    // the record, so just the comma between them remains.
    const { head } = terminalEntry(row('{broken'))
    expect(flat(head).slice(0, 4)).toEqual([
      `log.timestamp：${AT}`,
      'log.mobileId：861234567890123',
      'log.sn：KTQ2024000001',
      'log.location：,',
    ])
  })

  it('takes the model names from the build only when it names all five', () => {
    expect(subTypeNames('A,B,C,D,E')).toEqual(['A', 'B', 'C', 'D', 'E'])
    // A list that is too short is dropped as a whole and not mixed with the built-in names.
    expect(subTypeNames('A,B')).toHaveLength(5)
    expect(subTypeNames('A,B')[0]).not.toBe('A')
  })
})

describe('message log entries', () => {
  it('show the package fields of a notification', () => {
    const lines = messageEntry({
      packageId: '1735689600',
      time: '1735689600000',
      packageIndex: '2',
      packageCount: '3',
      packageLength: '115',
      messageLength: '300',
    })
    // The total comes before the current packet here, although the input has index before count.
    expect(flat(lines)).toEqual([
      `log.timestamp：${AT}`,
      'ID：1735689600',
      'log.total_packets：3',
      'log.current_packet：2',
      'log.data_length：115',
      'log.total_data_length：300',
    ])
  })
})

describe('the log pages', () => {
  let stack: ReturnType<typeof mountStack>
  const entries = () => stack.root.querySelectorAll('[data-log-entry]').length
  // The first settle lets the page mount, advancing by 0 ms runs timers that are already due, and
  // the second settle lets their results render. No time passes on the fake clock, so the 5 s
  // count below starts at the opening.
  const open = async (path: string) => {
    await nav.relaunch(path)
    await settle()
    await vi.advanceTimersByTimeAsync(0)
    await settle()
  }
  const addNotification = (time: number) =>
    SQLite.insertTableData('message_log', [String(time), String(time), '1', '1', '20', '20'])

  beforeEach(async () => {
    // Only these three are faked, so promises, and whatever else the database and rendering wait
    // on, run as usual. The timer counts below therefore cover `setTimeout` alone.
    vi.useFakeTimers({ now: 1735689600_000, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await SQLite.openSqlite()
    await createLogTables()
    setStorageSync('my_phone', '13800000091')
    // A logged-in user, without whom the message log leads to the login page.
    setUserStorageSync('p_user', { id: 42, token: 't' })
    stack = mountStack({
      'pages/debug/terminallog': TerminalLog,
      'pages/debug/messagelog': MessageLog,
    })
  })
  afterEach(() => {
    // Unmounted while the timers are still fake, so that a page clears its timeout with the same
    // clock that set it.
    stack.unmount()
    vi.useRealTimers()
  })

  it('lists the terminal log newest first, and clears it once the delete has gone through', async () => {
    // The older row goes in first, so the order of insertion alone would not put the newest on
    // top. The second row also shows that a broken record still gets an entry.
    await SQLite.insertTableData('terminal_log', Object.values(row(STATUS, 1735689600000)))
    await SQLite.insertTableData('terminal_log', Object.values(row('not json', 1735689700000)))
    await open('/pages/debug/terminallog')
    expect(entries()).toBe(2)
    expect(stack.root.querySelector('[data-log-entry] p')?.textContent).toContain(dateFormat(1735689700000))

    stack.root.querySelector<HTMLElement>('[data-action="clear"]')!.click()
    // The click starts asynchronous work; the page and then the table are looked at only after it
    // has finished.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(entries()).toBe(0)
    expect(await SQLite.selectSql('select * from terminal_log')).toEqual([])
  })

  it('keeps the list and says so when the delete fails', async () => {
    await SQLite.insertTableData('terminal_log', Object.values(row(STATUS)))
    await open('/pages/debug/terminallog')
    // Dropped after the page has read it: the entry is already on screen, and the delete then has
    // no table to work on.
    await SQLite.runSql('drop table terminal_log')
    stack.root.querySelector<HTMLElement>('[data-action="clear"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    // The entry must stay, since nothing was deleted, and the last notice must be a toast.
    expect(entries()).toBe(1)
    expect(doubles.notices.log.at(-1)).toMatchObject({ kind: 'toast' })
  })

  it('reads the message log again every 5 s while it is open, and stops when it closes', async () => {
    await addNotification(1735689600000)
    await open('/pages/debug/messagelog')
    expect(entries()).toBe(1)
    await addNotification(1735689601000)
    // 4900 ms and then 100 ms more bracket the interval: the new row must be missing just before 5
    // s and be there at 5 s.
    await vi.advanceTimersByTimeAsync(4900)
    await settle()
    expect(entries()).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(entries()).toBe(2)
    await nav.relaunch('/pages/debug/terminallog')
    await settle()
    // No timeout is left after the change of page, so the message log has cancelled its next read.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends anyone not logged in to the login page and read nothing', async () => {
    // Overrides the user from beforeEach before the page opens.
    setUserStorageSync('p_user', '')
    await open('/pages/debug/messagelog')
    expect(nav.currentRoute()).toBe('pages/login/login')
    // No pending timeout means the reading every 5 s never began.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the legal pages', () => {
  it.each([
    ['private_protocol', 'zh', 'static/html/private_protocol.html'],
    ['private_protocol', 'en', 'static/html/private_protocol_en.html'],
    ['user_protocol', 'zh', 'static/html/user_protocol.html'],
    ['user_protocol', 'en', 'static/html/user_protocol_en.html'],
  ] as const)('%s in %s is %s', (name, lang, path) => {
    // Chinese has the plain file name and English the one with `_en`.
    expect(legalDocument(name, lang)).toBe(path)
  })
})
