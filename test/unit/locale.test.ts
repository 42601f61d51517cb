/*
 * Checks the two language tables and the code that picks, loads and switches between them. The
 * tables are compared name by name, then read back through vue-i18n, since its parser could alter
 * a text. The language tests follow a choice from storage or the phone's tag to the text shown,
 * with Chinese as the fallback. i18n is one shared object, so hooks put its locale and tables back
 * after each test; the on-demand tests also drop loaded tables and must load them again.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import {
  currentLang,
  forgetLoadedLanguagesForTests,
  i18n,
  inLanguageNow,
  initLanguage,
  loadAllLanguages,
  loadLanguage,
  setLang,
  t,
  type Lang,
} from '@/shell/locale'
import en from '@/shell/locale/en'
import zh from '@/shell/locale/zh'
import { getStorageSync, setStorageSync } from '@/shell/storage'
import { doubles } from '../helpers/platform'

type Table = Record<string, Record<string, string>>

/**
 * Flattens a table to names such as home.homeTab in the table's own order, so that comparing two
 * lists compares the order too.
 */
function names(table: Table): string[] {
  return Object.entries(table).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}`))
}

afterEach(() => {
  // Replaces the Chinese table as a whole, which also removes the probe group one test merges in.
  // The locale is set directly because setLang would store a choice as well.
  i18n.global.setLocaleMessage('zh', zh)
  i18n.global.locale.value = 'zh'
})

describe('locale tables', () => {
  it('hold the same 426 names in the ten groups, in table order', () => {
    const groups = [
      ['home', 182],
      ['ota', 7],
      ['compass', 15],
      ['log', 27],
      ['message', 13],
      ['my', 82],
      ['setting', 26],
      ['map', 14],
      ['login', 30],
      ['common', 30],
    ]
    for (const table of [zh, en]) {
      expect(Object.entries(table).map(([group, texts]) => [group, Object.keys(texts).length])).toEqual(
        groups,
      )
    }
    expect(names(en)).toEqual(names(zh))
    expect(names(zh)).toHaveLength(426)
    expect(new Set(names(zh)).size).toBe(426)
  })

  it('read back every text exactly as written, none empty, in both languages', () => {
    // vue-i18n parses "{", "@", "|" and the like in messages; a plain text must come back untouched.
    for (const [lang, table] of [
      ['zh', zh],
      ['en', en],
    ] as [Lang, Table][]) {
      setLang(lang)
      for (const name of names(table)) {
        // Splitting at the dot relies on neither group nor key containing one; a name with two
        // dots would look up a wrong key and fail the check below.
        const [group = '', key = ''] = name.split('.')
        const text = table[group]?.[key]
        expect(typeof text === 'string' && text.trim() !== '', `${lang} ${name}`).toBe(true)
        expect(t(name), `${lang} ${name}`).toBe(text)
      }
    }
  })

  it.each([
    ['home.homeTab', '首页', 'Home'],
    ['home.messagesTab', '消息', 'Messages'],
    ['home.myTab', '我的', 'Profile'],
    ['home.welcome', '欢迎您使用', 'Welcome to use'],
    ['home.NoSignal', '无信号', 'NoSignal'],
    ['home.noData', '暂无数据', 'No Data'],
    [
      'home.location_failure_guidance',
      '定位失败，请在设置中打开位置访问权限或者到开阔地区重新发送',
      'Enable location access in Settings or retry in open areas',
    ],
    ['common.toast6', '蓝牙未连接', 'Bluetooth is not connected.'],
    ['login.tip', '提示', 'tip'],
    [
      'login.password_rules',
      '密码需要大于七位数字字母组合,并且不能包含特殊符号',
      'Password must be 8+ characters with letters and numbers, no special symbols',
    ],
    ['my.instruction_manual', 'Ossivar Trail 用户帮助说明', 'instruction manual'],
    ['setting.english', '英语', 'English'],
  ])('%s reads %s / %s', (name, zhText, enText) => {
    expect(t(name)).toBe(zhText)
    setLang('en')
    expect(t(name)).toBe(enText)
  })
})

describe('language', () => {
  // A stored choice wins over the phone's tag, and an empty one counts as none. The tags that
  // begin with en give English; the others, Japanese included, and no tag give Chinese.
  it.each([
    ['stored "en" on a Chinese phone', 'en', 'zh-CN', 'en'],
    ['stored "zh" on an English phone', 'zh', 'en-US', 'zh'],
    ['a Japanese phone', undefined, 'ja-JP', 'zh'],
    ['an English (United Kingdom) phone', undefined, 'en-GB', 'en'],
    ['an Android English tag', undefined, 'en_US', 'en'],
    ['a Chinese script and region tag', undefined, 'zh-Hans-CN', 'zh'],
    ['stored "" on an English phone', '', 'en-US', 'en'],
    ['no system language', undefined, undefined, 'zh'],
  ])('starts from %s', (_case, stored, systemTag, expected) => {
    // undefined leaves the key unwritten, a different case from storing ''.
    if (stored !== undefined) setStorageSync('lang', stored)
    expect(initLanguage(systemTag)).toBe(expected)
    expect(currentLang()).toBe(expected)
  })

  it.each([
    ['the store\'s first "未知" in English', 'en', '未知', 'unknown'],
    ['a signal word written in Chinese, now in English', 'en', '弱', 'Weak'],
    ['a signal word written in English, now in Chinese', 'zh', 'NoSignal', '无信号'],
    ['a text of no listed name, as it is', 'en', '86%', '86%'],
  ])('shows %s', (_case, lang, stored, shown) => {
    setLang(lang)
    // Finds which listed name has the stored text in either language and shows that name's text in
    // the current one: 弱 is the Chinese of home.Weak, so English shows Weak. 86% matches no name
    // and comes back unchanged.
    expect(inLanguageNow(stored, ['home.unknown', 'home.Weak', 'home.NoSignal'])).toBe(shown)
  })

  it('falls back to the Chinese text for a name the English table lacks', () => {
    i18n.global.mergeLocaleMessage('zh', { probe: { onlyZh: '仅有中文' } })
    setLang('en')
    expect(t('probe.onlyZh')).toBe('仅有中文')
    expect(t('home.homeTab')).toBe('Home')
  })

  it('switches the texts on screen at once and keeps the choice in the plain key lang', async () => {
    setStorageSync('my_phone', '13800000000')
    const Tabs = defineComponent({ template: `<p>{{ $t('home.homeTab') }}/{{ $t('home.myTab') }}</p>` })
    const wrapper = mount(Tabs, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('首页/我的')

    setLang('en')
    // Vue renders again on the next tick, so without the wait the old text would still stand here.
    await nextTick()
    expect(wrapper.text()).toBe('Home/Profile')
    expect(doubles.storage.dump()).toHaveProperty('lang', JSON.stringify('en'))
    expect(initLanguage('zh-CN')).toBe('en')

    // An unknown language changes neither the current language nor the stored choice.
    setLang('fr')
    expect(currentLang()).toBe('en')
    expect(getStorageSync('lang')).toBe('en')
    wrapper.unmount()
  })
})

describe("a language's table on demand", () => {
  // Later tests need both tables loaded; the returned promise makes vitest wait for them.
  afterEach(() => loadAllLanguages())

  it('keeps the texts in the language on screen until the chosen table is there, then switches', async () => {
    forgetLoadedLanguagesForTests()
    setLang('en')
    expect(getStorageSync('lang')).toBe('en')
    expect(currentLang()).toBe('zh')
    await loadLanguage('en')
    expect(currentLang()).toBe('en')
    expect(t('home.homeTab')).toBe('Home')
  })

  it('lets a later choice win over an earlier one whose table is still loading', async () => {
    forgetLoadedLanguagesForTests()
    setLang('en')
    setLang('zh')
    // When the English table arrives it must not switch the screen, as zh was chosen in the
    // meantime.
    await loadLanguage('en')
    expect(currentLang()).toBe('zh')
    expect(getStorageSync('lang')).toBe('zh')
  })
})
