import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchCountryList, groupCountries, parseCountryList, toAreaCode } from '@/account/area-codes'
import { fetchHttp, http } from '@/platform/http'
import { configureSettings } from '@/shell/settings'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

/**
 * Builds a raw list entry; `code` is unknown so that text and bad values fit, and without
 * `sortKey` the key is absent altogether rather than undefined.
 */
const entry = (country: string, code: unknown, sortKey?: string) => ({
  country,
  countryEn: `${country}-en`,
  code,
  ...(sortKey === undefined ? {} : { sortKey }),
})

describe('area codes', () => {
  // Whole numbers pass as numbers or as digit text with blanks around it; five digits, zero, a
  // sign, an inner blank and a fraction give null.
  it.each([
    [86, 86],
    ['852', 852],
    [' 1 ', 1],
    ['1268', 1268],
    ['12345', null],
    ['0', null],
    ['+86', null],
    ['8 6', null],
    [86.5, null],
    [null, null],
    [{}, null],
  ])('reads %j as %j', (value, expected) => {
    expect(toAreaCode(value)).toBe(expected)
  })

  it('builds 27 groups: "#" with the hot entries, A to Z in file order, empty letters kept', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { hot, other } = parseCountryList({
      hot: [entry('中国', 86), entry('中国香港', '852')],
      other: [
        entry('巴西', 55, 'B'),
        entry('阿根廷', 54, 'A'),
        entry('奥地利', 43, 'A'),
        entry('赞比亚', 260, 'Z'),
        entry('无名', 999, 'a'),
        entry('无键', 998),
      ],
    })
    const groups = groupCountries(hot, other)
    expect(groups.map((g) => g.letter)).toEqual(['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'])
    // An entry whose key is not a capital letter is in no group.
    expect(groups[0]?.data.map((e) => e.country)).toEqual(['中国', '中国香港'])
    expect(groups.flatMap((g) => g.data.map((e) => e.country))).not.toContain('无名')
    expect(groups.flatMap((g) => g.data.map((e) => e.country))).not.toContain('无键')
    expect(groups[0]?.data[1]?.code).toBe(852)
    expect(groups[1]?.data.map((e) => e.country)).toEqual(['阿根廷', '奥地利'])
    expect(groups[2]?.data.map((e) => e.code)).toEqual([55])
    expect(groups[26]?.data.map((e) => e.code)).toEqual([260])
    // 27 groups less the four that hold something here, "#", A, B and Z, leave 23 empty ones.
    expect(groups.filter((g) => g.data.length === 0)).toHaveLength(23)
  })

  it('keeps "#" without hot entries, and drops entries without a valid code, with a log line', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { hot, other } = parseCountryList({
      other: [entry('坏', '12345', 'H'), entry('好', 44, 'Y'), 'junk'],
    })
    const groups = groupCountries(hot, other)
    expect(groups).toHaveLength(27)
    expect(groups[0]?.data).toEqual([])
    expect(other.map((e) => e.country)).toEqual(['好'])
    // One line for the five-digit code and one for the bare string 'junk'.
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('reads nothing out of a file that is not a list', () => {
    expect(parseCountryList(null)).toEqual({ hot: [], other: [] })
    expect(parseCountryList({ hot: 'x', other: 3 })).toEqual({ hot: [], other: [] })
  })
})

describe('the country list from the file host', () => {
  let s: StandInHarness
  beforeAll(async () => {
    s = await startStandIn()
  })
  afterAll(() => s.stop())

  it('fetches the file the stand-in serves, with codes given as text read as numbers', async () => {
    // fetchCountryList is handed neither host nor transport, so both are set before the call.
    configureSettings(s.settings)
    http.set(fetchHttp())
    const list = await fetchCountryList(5000)
    expect(list?.hot.find((e) => e.country === '中国香港')?.code).toBe(852)
    expect(list?.other.length).toBeGreaterThan(20)
  })

  it('answers null with the error line when the file host answers another status', async () => {
    // Only the file host changes; the server answers this path with 404.
    configureSettings({ ...s.settings, fileHost: `${s.server.url}/missing` })
    http.set(fetchHttp())
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await fetchCountryList(5000)).toBeNull()
    expect(error).toHaveBeenCalledWith('拉取区号数据失败：', 404, expect.any(String))
  })
})
