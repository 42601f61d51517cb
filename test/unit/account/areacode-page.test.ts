/*
 * Runs the picker page inside the navigator's stack, over a small form that stands for its opener.
 * Each test starts from a freshly mounted stack with the form on top; openPicker types a number,
 * taps the chip and waits for the list, and the tests then look at the picker or leave it. The
 * result travels back through the navigator to the chip and from there by v-model into the form's
 * `areacode`, where the tests read it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import MAreacode from '@/components/m-areacode/m-areacode.vue'
import AreaCode from '@/pages/my/areacode.vue'
import { http } from '@/platform/http'
import { setLang } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { mountStack, settle } from '../../helpers/mount'
import { trackedHttp } from '../../helpers/real-http'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

// A form as the account pages hold one: a typed field and the chip bound to `areacode`.
const Form = defineComponent({
  name: 'PhoneForm',
  components: { MAreacode },
  // 86 is the value the tests expect to find again when no valid code comes back.
  data: () => ({ areacode: 86, mobile: '' }),
  template: `<div><m-areacode v-model:code="areacode" /><input name="mobile" v-model="mobile" /><i class="code">{{ areacode }}</i></div>`,
})

let s: StandInHarness
let net: ReturnType<typeof trackedHttp>
let mounted: ReturnType<typeof mountStack>

beforeAll(async () => {
  s = await startStandIn()
})
afterAll(() => s.stop())
beforeEach(async () => {
  // Settings and transport come before the pages are mounted, and are set anew each time because
  // one test points the file host elsewhere.
  configureSettings(s.settings)
  net = trackedHttp()
  http.set(net)
  mounted = mountStack({ 'pages/login/login': Form, 'pages/my/areacode': AreaCode })
  await nav.relaunch('/pages/login/login')
  await settle()
})
afterEach(() => {
  mounted.unmount()
  // The language outlives the mounted pages, so a test that switched to English must not pass it
  // on.
  setLang('zh')
})

const form = () => mounted.root.querySelector('[data-page="pages/login/login"]') as HTMLElement
const picker = () => mounted.root.querySelector('[data-page="pages/my/areacode"]') as HTMLElement

async function openPicker() {
  const input = form().querySelector('input[name="mobile"]') as HTMLInputElement
  // Setting `value` from script fires no event, so v-model learns of the text only through the one
  // dispatched next.
  input.value = '91234567'
  input.dispatchEvent(new Event('input'))
  ;(form().querySelector('.m-areacode') as HTMLElement).click()
  // The first wait lets the picker open; the wait on `net` then covers the list request it starts.
  await settle()
  await net.settled()
}

describe('area-code picker', () => {
  it('hands the chosen code back as a number; the form keeps what was typed', async () => {
    await openPicker()
    expect(picker().querySelectorAll('.van-index-anchor')).toHaveLength(27)
    // The file gives 852 as text; a hot entry is shown as a tile and again under "#".
    const hk = picker().querySelectorAll('[data-code="852"]')
    expect(hk).toHaveLength(2)
    ;(hk[1] as HTMLElement).click()
    await settle()
    // The tap itself closes the picker: only the form is left on the stack.
    expect(nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(form().querySelector('.code')?.textContent).toBe('852')
    expect(form().querySelector('.m-areacode')?.textContent?.trim()).toBe('+852')
    expect((form().querySelector('input[name="mobile"]') as HTMLInputElement).value).toBe('91234567')
  })

  it('names the list entries in English but the hot tiles in Chinese when the language is en', async () => {
    setLang('en')
    await openPicker()
    expect(picker().querySelector('.areacode-page__tile')?.textContent).toContain('中国')
    const names = [...picker().querySelectorAll('.areacode-page__entry .van-cell__title')].map(
      (e) => e.textContent,
    )
    expect(names).toContain('Hong Kong, China')
    expect(names).not.toContain('中国香港')
  })

  it('shows no entries when the list cannot be fetched; going back leaves the code as it was', async () => {
    configureSettings({ ...s.settings, fileHost: `${s.server.url}/nothing-here` })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await openPicker()
    expect(picker().querySelectorAll('.van-cell, .areacode-page__tile')).toHaveLength(0)
    expect(error).toHaveBeenCalledWith('拉取区号数据失败：', 404, expect.any(String))
    await nav.back(1)
    await settle()
    expect(form().querySelector('.code')?.textContent).toBe('86')
  })

  it.each([['12345'], ['+86'], [0]])('refuses %j handed back as a code', async (value) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openPicker()
    // The second argument is the value handed to the page below, so a bad code reaches the chip
    // without a list entry that carries it.
    await nav.back(1, value)
    await settle()
    expect(form().querySelector('.code')?.textContent).toBe('86')
    expect(warn).toHaveBeenCalled()
  })
})
