import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { browserForFile, openApp, shot as rawShot } from './browser'
import { account, call, loggedIn, testRoute } from './stand-in-client'

const browser = browserForFile()

let nextNumber = 0
/**
 * Builds 11 digits: 135, the last seven digits of the clock in milliseconds, and a counter modulo
 * 10. A clock ending in 0012345 with the counter at 12 gives 13500123452. Ten calls within one
 * millisecond stay distinct; the clock part repeats after 10,000,000 ms, about 2.8 hours.
 */
const freshNumber = () => `135${String(Date.now() % 1e7).padStart(7, '0')}${nextNumber++ % 10}`
const PASSWORD = 'abc12345'
const FIX = { longitude: 116.3972222, latitude: 39.9087222 }
/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * public.
 */
const PICTURE = join(process.cwd(), 'public', 'static', 'my', 'app_logo.png')

/**
 * The :visible part is Playwright's own and not CSS. Strings built here work in page.click and
 * locators, but document.querySelector would throw on them, so the waitForFunction calls below
 * spell out plain selectors.
 */
const onPage = (path: string) => `[data-page="${path}"]:visible`
const HOME = onPage('pages/home/index')
const MY = `${HOME} [data-tab-page="my"]`

/**
 * Gives null for a missing key and the parsed value otherwise. An entry that is not JSON makes the
 * evaluate fail.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)

/** A screenshot once fades and slides have ended. */
async function shot(page: Page, name: string): Promise<void> {
  // An endless animation, such as a spinner, never finishes and is passed over; waiting for it
  // would run into the timeout. Paused and finished animations do not hold the screenshot up
  // either.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  )
  await rawShot(page, name)
}

/**
 * Waits for the name and not just for the tab, so callers can read or tap the profile straight
 * away.
 */
async function myTab(page: Page): Promise<void> {
  await page.click('[data-tab="2"]')
  await page.waitForSelector(`${MY} [data-text="name"]`)
}

/** A new account on the stand-in, logged in and on its my tab; `storage` adds plain keys. */
async function onMyTab(name: string, storage: Record<string, unknown> = {}) {
  const phone = freshNumber()
  const user = await account(phone, name)
  // The extra storage is spread last and so wins over a key of the same name from loggedIn. It is
  // in place before the app starts, as language and login are read from there.
  const app = await openApp(browser(), { storage: { ...loggedIn(phone, user), ...storage } })
  await app.page.waitForSelector(HOME)
  await myTab(app.page)
  return { ...app, phone, user }
}

/**
 * Taps the back arrow of the page given in from and returns without waiting for the next page; the
 * caller's next click or wait does that.
 */
async function back(page: Page, from: string): Promise<void> {
  await page.click(`${onPage(from)} .m-header__back`)
}

/**
 * The text is checked before the tap, so a wrong dialog fails the test without being confirmed.
 * Waiting until it is hidden keeps the next step from meeting this dialog again.
 */
async function confirmDialog(page: Page, text?: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  if (text) expect(await dialog.innerText()).toContain(text)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Starts from the login page, waiting for it if needed, and returns once the home page shows.
 */
async function logIn(page: Page, mobile: string): Promise<void> {
  const login = onPage('pages/login/login')
  await page.waitForSelector(login)
  await page.fill(`${login} input[name="mobile"]`, mobile)
  await page.fill(`${login} input[name="password"]`, PASSWORD)
  await page.click(`${login} .agreement__tick`)
  await page.click(`${login} [data-action="login"]`)
  await page.waitForSelector(HOME)
}

/**
 * Goes from the login page to a confirmed registration. The new user is not logged in by this; the
 * caller runs logIn afterwards.
 */
async function register(page: Page, mobile: string, name: string): Promise<void> {
  await page.waitForSelector(onPage('pages/login/login'))
  await page.click('[data-link="register"]')
  const form = onPage('pages/login/register')
  await page.waitForSelector(form)
  await page.fill(`${form} input[name="username"]`, name)
  await page.fill(`${form} input[name="mobile"]`, mobile)
  await page.fill(`${form} input[name="password"]`, PASSWORD)
  await page.click(`${form} [data-action="code"]`)
  await expect.poll(async () => (await testRoute(`GET /test/verifyCode?mobile=${mobile}`)).code).toBe(0)
  const code = (await testRoute(`GET /test/verifyCode?mobile=${mobile}`)).data as { verifyCode: string }
  await page.fill(`${form} input[name="verifyCode"]`, code.verifyCode)
  await page.click(`${form} .agreement__tick`)
  await page.click(`${form} [data-action="register"]`)
  await confirmDialog(page, '注册成功')
}

/** Adds a contact through the list page's add icon and the form. */
async function addContact(page: Page, name: string, mobile: string): Promise<void> {
  // Must start on the contact list. It ends when the list shows the new name, and :text-is
  // compares the whole text, so 乙 would not match 乙二.
  const list = onPage('pages/emergency/emergency')
  await page.click(`${list} [data-action="add"]`)
  const form = onPage('pages/emergency/addEmergency')
  await page.waitForSelector(form)
  await page.fill(`${form} input[name="name"]`, name)
  await page.fill(`${form} input[name="mobile"]`, mobile)
  await shot(page, 'my-contact-form')
  await page.click(`${form} [data-action="save"]`)
  await page.waitForSelector(`${list} [data-field="name"]:text-is("${name}")`)
}

/**
 * Starts and ends on the my tab. After saving, the app returns to the settings by itself, so only
 * one back tap is needed.
 */
async function setPhrase(page: Page, kind: 'sos' | 'safety', text: string): Promise<void> {
  await page.click(`${MY} [data-menu="settings"]`)
  const settings = onPage('pages/my/setting')
  await page.click(`${settings} [data-row="${kind}"]`)
  // The kind picks both the settings row and the page: 'sos' opens pages/my/sosMessage, 'safety'
  // opens pages/my/safetyMessage.
  const path = kind === 'sos' ? 'pages/my/sosMessage' : 'pages/my/safetyMessage'
  const phrase = onPage(path)
  await page.waitForSelector(`${phrase} [data-action="save"]`)
  await page.fill(`${phrase} textarea`, text)
  await shot(page, `my-${kind}-phrase`)
  await page.click(`${phrase} [data-action="save"]`)
  await page.waitForSelector(settings)
  await back(page, 'pages/my/setting')
  await page.waitForSelector(MY)
}

/** Holds the card until the success toast shows, then lets go. */
async function holdUntilSent(page: Page, card: 'sos' | 'safety'): Promise<void> {
  // boundingBox gives null for a card that is not visible. Throwing here names the missing card
  // instead of failing later on box.x.
  const box = await page.locator(`${HOME} [data-card="${card}"]`).boundingBox()
  if (!box) throw new Error(`no ${card} card`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // No fixed holding time: the button stays down until the app itself reports success, for at most
  // 15 seconds.
  await page.mouse.down()
  await page.waitForSelector('.van-toast:visible >> text=发送成功', { timeout: 15000 })
  await page.mouse.up()
}

/**
 * Expects exactly no errors. A test that provokes an error on purpose filters that one out before
 * calling this, so all others still count.
 */
async function close(context: BrowserContext, errors: string[]): Promise<void> {
  expect(errors).toEqual([])
  await context.close()
}

describe('the safety chain as a new user walks it', () => {
  it('registers, adds a contact from the my tab, sets the SOS phrase, holds SOS; the contact receives it', async () => {
    // The contact gets an account directly because it has to log in later to receive the message.
    // The sender's number gets none: the test registers it through the form.
    const contactPhone = freshNumber()
    const contactUser = await account(contactPhone, '紧急人')
    const me = freshNumber()
    const phrase = '我在北坡扭伤了脚'
    const { page, context, errors } = await openApp(browser())
    // Permission and position are set on the context before the app is used, so a position is
    // ready when SOS is held.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(FIX)
    await register(page, me, '新用户')
    await logIn(page, me)

    await myTab(page)
    await page.click(`${MY} [data-row="emergency"]`)
    const list = onPage('pages/emergency/emergency')
    await page.waitForSelector(`${list} [data-text="empty"]`)
    await addContact(page, '紧急人', contactPhone)
    // The comparison is exact, including the leading space and the area code in brackets.
    expect(await page.locator(`${list} [data-field="phone"]`).innerText()).toBe(` (+86)${contactPhone}`)
    await shot(page, 'my-contact-list')
    await back(page, 'pages/emergency/emergency')
    await page.waitForSelector(MY)

    await setPhrase(page, 'sos', phrase)
    // Phrase and contacts are kept under keys ending in the user's phone. toMatchObject on an
    // array also compares its length, so exactly one contact must be stored, while its other
    // fields are free.
    expect(await stored(page, `sos-tip-${me}`)).toBe(phrase)
    expect(await stored(page, `emergency-${me}`)).toMatchObject([{ mobile: contactPhone }])

    await page.click('[data-tab="0"]')
    await holdUntilSent(page, 'sos')
    await shot(page, 'my-chain-sos-sent')

    // A second context has its own storage, so both users can be logged in side by side. It opens
    // only after the sending, so the message has to come from the server.
    const other = await openApp(browser(), { storage: loggedIn(contactPhone, contactUser) })
    await other.page.waitForSelector(HOME)
    await other.page.click('[data-tab="1"]')
    const line = other.page.locator(`[data-tab-page="message"] [data-session="${me}"]`)
    await line.waitFor({ timeout: 15000 })
    // Only part of the preview is compared, so it may hold more than the phrase.
    expect(await line.locator('[data-test="session-preview"]').innerText()).toContain(phrase)
    await shot(other.page, 'my-chain-received')
    await close(other.context, other.errors)
    await close(context, errors)
  })
})

describe('the my tab and its pages in Chromium', () => {
  it('edits the profile with a picture; the my tab shows the new name and picture', async () => {
    const { page, context, errors, phone, user } = await onMyTab('旧名字')
    expect(await page.locator(`${MY} [data-text="name"]`).innerText()).toBe(`旧名字 (${phone})`)
    await shot(page, 'my-tab')
    await page.click(`${MY} [data-action="profile"]`)
    const info = onPage('pages/my/info')
    await page.waitForSelector(info)
    await page.click(`${info} [data-action="picture"]`)
    await page.waitForSelector(`${info} [data-popup="picture"]`)
    await shot(page, 'my-info-picker')
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // file chooser event.
    const chooser = page.waitForEvent('filechooser')
    await page.click(`${info} [data-choice="album"]`)
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(PICTURE) })
    // The picture's address changes to /files/ with 32 hex digits once the upload is done, so the
    // wait tells a stored picture from a local preview. The name me.png does not appear in it.
    await page.waitForFunction(
      (sel) => /\/files\/[0-9a-f]{32}\.png$/.test(document.querySelector<HTMLImageElement>(sel)?.src ?? ''),
      '[data-page="pages/my/info"] [data-picture]',
    )
    // Nine characters go in and eight remain: the field drops the last one. The shorter name is
    // filled in afterwards for saving.
    await page.fill(`${info} input[name="name"]`, '新名字很长的九个字')
    expect(await page.inputValue(`${info} input[name="name"]`)).toBe('新名字很长的九个')
    await page.fill(`${info} input[name="name"]`, '新名字')
    await page.fill(`${info} input[name="email"]`, 'me@example.com')
    await shot(page, 'my-info')
    await page.click(`${info} [data-action="save"]`)
    await page.waitForSelector(`${MY} [data-text="name"]:has-text("新名字 (${phone})")`)
    const picture = await page.getAttribute(`${MY} [data-action="profile"] img`, 'src')
    expect(picture).toMatch(/\/files\/[0-9a-f]{32}\.png$/)
    // Asks the server directly with the user's token, so the new profile is proven to be saved
    // there and not just shown. headImg must be the very address the my tab uses.
    const member = await call('/member/getMember', {}, user.token)
    expect(member.data).toMatchObject({ name: '新名字', email: 'me@example.com', headImg: picture })
    // naturalWidth stays 0 until the image has loaded, so this proves that the saved address
    // delivers a picture.
    await page.waitForFunction(
      (sel) => (document.querySelector<HTMLImageElement>(sel)?.naturalWidth ?? 0) > 0,
      '[data-tab-page="my"] [data-action="profile"] img',
    )
    await shot(page, 'my-tab-new-profile')
    await close(context, errors)
  })

  it('sets the safety phrase; edits and deletes emergency contacts', async () => {
    const phone = freshNumber()
    const user = await account(phone, '编辑者')
    // Saved on the server before the app opens, so the list has to fetch them. This is also why
    // the test does not use onMyTab, which opens the app right after making the account. The flags
    // 1 and 0 appear in the list as 是 and 否.
    for (const c of [
      { name: '甲', mobile: '13900000101', areaCode: 86, safeyFlag: 1 },
      { name: '乙', mobile: '13900000102', areaCode: 852, safeyFlag: 0 },
    ])
      expect((await call('/emergency/saveEmergency', c, user.token)).code).toBe(0)
    const { page, context, errors } = await openApp(browser(), { storage: loggedIn(phone, user) })
    await page.waitForSelector(HOME)
    await myTab(page)
    await setPhrase(page, 'safety', '我已安全到达营地')
    // Checks the phrase on the server, where the SOS test looks in localStorage.
    expect((await call('/safety/message/findByUserId', {}, user.token)).data).toEqual({
      message: '我已安全到达营地',
    })

    await page.click(`${MY} [data-row="emergency"]`)
    const list = onPage('pages/emergency/emergency')
    await page.waitForSelector(`${list} [data-contact]:nth-of-type(2)`)
    expect(await page.locator(`${list} [data-field="safety"]`).allInnerTexts()).toEqual(['是', '否'])
    await page.waitForSelector(`${list} [data-action="add"]`)
    await shot(page, 'my-contacts')

    // Edit: tap the entry, switch its check-ins on.
    await page.click(`${list} [data-field="name"]:text-is("乙")`)
    const form = onPage('pages/emergency/addEmergency')
    await page.waitForSelector(`${form} input[name="name"]`)
    // The field can exist before the stored contact has been put into it. Typing starts only once
    // it holds the old name.
    await page.waitForFunction(
      (sel) => document.querySelector<HTMLInputElement>(sel)?.value === '乙',
      '[data-page="pages/emergency/addEmergency"] input[name="name"]',
    )
    expect((await page.textContent(`${form} .m-areacode`))?.trim()).toBe('+852')
    await page.click(`${form} [data-safe="true"]`)
    await page.fill(`${form} input[name="name"]`, '乙二')
    await shot(page, 'my-contact-edit')
    await page.click(`${form} [data-action="save"]`)
    await page.waitForSelector(`${list} [data-field="name"]:text-is("乙二")`)
    expect(await page.locator(`${list} [data-field="safety"]`).allInnerTexts()).toEqual(['是', '是'])

    // Delete: swipe the first entry open with a finger, tap delete, confirm.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    const box = await page.locator(`${list} [data-contact]`).first().boundingBox()
    if (!box) throw new Error('no contact entry')
    const y = box.y + box.height / 2
    // A touchEnd carries no touch points, as the finger has left the screen; the x passed with it
    // is ignored. The height stays the same throughout, which makes a level swipe.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      })
    await touch('touchStart', box.x + box.width - 20)
    // Starting 20 px from the right edge, the finger moves to 40, 70, 100, 130, 160 and 190 px
    // from it. That is six moves and 170 px to the left in all.
    for (let x = box.x + box.width - 40; x > box.x + box.width - 220; x -= 30) await touch('touchMove', x)
    await touch('touchEnd', 0)
    // Gives the entry time to settle after the finger lifts, before the screenshot and the tap on
    // delete.
    await page.waitForTimeout(400)
    await shot(page, 'my-contact-swiped')
    await page.locator(`${list} [data-action="delete"]`).first().click()
    await confirmDialog(page, '确定删除该紧急联系人吗？')
    await expect.poll(() => page.locator(`${list} [data-contact]`).count()).toBe(1)
    expect(await page.locator(`${list} [data-field="name"]`).allInnerTexts()).toEqual(['乙二'])
    // The array must hold exactly one entry, so the deletion has to reach the stored copy as well
    // as the list, and so does the edit.
    expect(await stored(page, `emergency-${phone}`)).toMatchObject([{ name: '乙二', safeyFlag: 1 }])
    await shot(page, 'my-contact-deleted')
    await close(context, errors)
  })

  it('switches the channel priority and the language, unlocks developer mode and sends feedback', async () => {
    const { page, context, errors, phone } = await onMyTab('设置者')

    await page.click(`${MY} [data-menu="network"]`)
    const dialog = `${MY} [data-dialog="network"]`
    // Option 0 has to be the active one for a new account, so the change to 1 below is a real one.
    await page.waitForSelector(`${dialog} [data-option="0"].is-active`)
    await shot(page, 'my-network-dialog')
    await page.click(`${dialog} [data-option="1"]`)
    await confirmDialog(page, '确定优先使用卫星网络')
    await page.waitForSelector(`${dialog} [data-option="1"].is-active`)
    // The choice is kept per phone and as the number 1; the string "1" would fail toBe.
    expect(await stored(page, `priority_channel-${phone}`)).toBe(1)
    await page.click(`${dialog} [data-action="close-network"]`)

    await page.click(`${MY} [data-menu="settings"]`)
    const settings = onPage('pages/my/setting')
    await page.click(`${settings} [data-row="language"]`)
    await page.click(`${onPage('pages/my/language')} [data-lang="en"]`)
    // The row's own label tells that the language has changed and that the app is back on the
    // settings page.
    await page.waitForSelector(`${settings} [data-row="language"]:has-text("Language")`)
    await shot(page, 'my-settings-english')
    await page.click(`${settings} [data-row="language"]`)
    await page.click(`${onPage('pages/my/language')} [data-lang="zh"]`)
    await page.waitForSelector(`${settings} [data-row="language"]:has-text("多语言")`)
    // Before developer mode the row for uploading logs must not exist. The same row is used
    // further down, after the taps on the version.
    expect(await page.locator(`${settings} [data-row="upload-log"]`).count()).toBe(0)

    await page.click(`${settings} [data-row="feedback"]`)
    const feedback = onPage('pages/my/feedback')
    await page.click(`${feedback} [data-type="1"]`)
    await page.fill(`${feedback} textarea`, '希望地图能显示等高线')
    await shot(page, 'my-feedback')
    await page.click(`${feedback} [data-action="submit"]`)
    await page.waitForSelector('.van-toast:visible >> text=提交成功，感谢您的反馈')
    await page.waitForSelector(settings)
    expect((await testRoute(`GET /test/complaints?mobile=${phone}`)).data).toEqual([
      { type: 1, context: '希望地图能显示等高线' },
    ])
    await back(page, 'pages/my/setting')

    await page.click(`${MY} [data-row="about"]`)
    const about = onPage('pages/my/about')
    // The version is compared as a whole text, so a new app version needs a change here. The wait
    // also ensures that the taps below hit a finished page.
    await page.waitForSelector(`${about} [data-action="version"]:text-is("V 1.4.3")`)
    // Six taps on the version bring developer mode; its flag is stored without a phone in the key,
    // unlike the channel priority.
    for (let i = 0; i < 6; i++) await page.click(`${about} [data-action="version"]`)
    await page.waitForSelector('.van-toast:visible >> text=已开启开发者模式')
    expect(await stored(page, 'debugFlag')).toBe(true)
    await shot(page, 'my-about-developer')
    await back(page, 'pages/my/about')
    // Developer mode adds rows in two places: the device log on the my tab and the log upload in
    // the settings.
    await page.waitForSelector(`${MY} [data-row="device-log"]`)
    await page.click(`${MY} [data-menu="settings"]`)
    await page.click(`${settings} [data-row="upload-log"] [data-action="log-switch"]`)
    await confirmDialog(page, '开启后')
    await page.waitForSelector(`${settings} [data-row="upload-log"] .van-switch--on`)
    await shot(page, 'my-settings-developer')
    await back(page, 'pages/my/setting')

    await page.click(`${MY} [data-menu="help"]`)
    const help = onPage('pages/my/help')
    await page.click(`${help} [data-question="3"] .van-collapse-item__title`)
    await page.waitForSelector(`${help} [data-question="3"] .help-page__point >> text=( 5 )`)
    // The video sits in a frame of its own, which ordinary page locators do not look into.
    const video = page.frameLocator(`${help} [data-video]`).locator('video')
    expect(await video.getAttribute('src')).toMatch(/\/static\/video\/help\.mp4$/)
    // controls is a boolean attribute: its presence is what counts, so the check is for not null.
    expect(await video.getAttribute('controls')).not.toBeNull()
    await shot(page, 'my-help')
    await close(context, errors)
  })

  it('stays on the language page and says so when the English texts do not load; the next tap switches', async () => {
    const { page, context, errors } = await onMyTab('语言者')
    // the app's English table, not vant's English texts (en-US)
    const table = /\/assets\/en-[\w-]{8}\.js$/
    // Set before the language is tapped, so the first attempt to load the table fails. The page
    // stays cut off from it until unroute.
    await page.route(table, (route) => route.abort())
    await page.click(`${MY} [data-menu="settings"]`)
    const settings = onPage('pages/my/setting')
    await page.click(`${settings} [data-row="language"]`)
    const language = onPage('pages/my/language')
    await page.click(`${language} [data-lang="en"]`)
    await page.waitForSelector('.van-toast:visible >> text=语言包加载失败，请稍后重试')
    await shot(page, 'my-language-failed')
    // A failed load must change nothing: zh stays marked, and the key lang is still missing
    // because onMyTab was called without it.
    expect(await page.locator(`${language} .is-active`).getAttribute('data-lang')).toBe('zh')
    expect(await stored(page, 'lang')).toBe(null)

    await page.unroute(table)
    await page.waitForSelector('.van-toast', { state: 'hidden' })
    // The second tap happens on the same page without a reload, so the app must not hold on to the
    // failed load.
    await page.click(`${language} [data-lang="en"]`)
    await page.waitForSelector(`${settings} [data-row="language"]:has-text("Language")`)
    expect(await stored(page, 'lang')).toBe('en')
    await page.click(`${settings} [data-row="language"]`)
    await page.waitForSelector(`${language} .is-active[data-lang="en"]`)
    await shot(page, 'my-language-en')
    // the failed fetch of the table and its log line are the ones expected
    const expected = (e: string) =>
      /\/assets\/en-[\w-]{8}\.js/.test(e) || e.includes('the en texts did not load')
    // Only errors that name the table's file or carry the app's own log text are dropped; any
    // other still fails the test.
    await close(
      context,
      errors.filter((e) => !expected(e)),
    )
  })

  it('logs out and back in, then deletes the account', async () => {
    // The language is stored from the start so that the end of the test can check that deleting
    // the account leaves it alone.
    const { page, context, errors, phone } = await onMyTab('离开者', { lang: 'zh' })
    await page.click(`${MY} [data-action="logout"]`)
    // This toast shows only while data is being cleared, so it is awaited before the login page.
    await page.waitForSelector('.van-toast:visible >> text=数据清理中...')
    await page.waitForSelector(onPage('pages/login/login'))
    expect(await stored(page, 'my_phone')).toBeNull()
    expect(await stored(page, `p_user-${phone}`)).not.toHaveProperty('token')
    await shot(page, 'my-logged-out')

    // Logging in again with the same number shows that logging out left the account on the server;
    // the deletion after it must not.
    await logIn(page, phone)
    await myTab(page)
    await page.click(`${MY} [data-action="delete-account"]`)
    await confirmDialog(page, '注销后账号及其数据将被删除且无法恢复')
    await page.waitForSelector(onPage('pages/login/login'))
    expect((await testRoute(`GET /test/account?mobile=${phone}`)).data).toEqual({ exists: false })
    const keys = await page.evaluate(() => Object.keys(localStorage))
    // Keys ending in the phone belong to the account and must be gone, such as priority_channel-
    // followed by the number. lang has no such ending and has to stay.
    expect(keys.filter((k) => k.endsWith(`-${phone}`))).toEqual([])
    expect(keys).toContain('lang')
    await shot(page, 'my-account-deleted')
    await close(context, errors)
  })

  it.each([
    ['zh', '服务器没有应答，请稍后重试', '账号已注销'],
    ['en', 'The server did not answer; please try again later', 'The account has been deleted'],
  ])(
    '%s: a deletion whose answer is lost is finished once the server says the login is gone',
    async (lang, lost, done) => {
      const { page, context, errors, phone } = await onMyTab('失联者', { lang })
      // The server deletes the account; its answer never reaches the phone.
      await page.route('**/api/member/cancellation', async (route) => {
        // The order is the point: fetch lets the server carry out the deletion, and abort then
        // withholds the answer. Aborting alone would leave the account in place.
        await route.fetch()
        await route.abort('failed')
      })
      // Pulls wait until the lost answer has been told, so that none hears "no valid login" first.
      let release = () => {}
      // A promise runs its function at once, so release is the real resolver from here on and no
      // longer the empty placeholder that satisfies the type checker.
      const told = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/im/getNewMessage', async (route) => {
        // Every pull waits for the same promise. Once it is resolved, the held requests go on and
        // later ones pass without delay.
        await told
        await route.continue()
      })
      await page.click(`${MY} [data-action="delete-account"]`)
      // No text is given, as the dialog's wording depends on the language of the run.
      await confirmDialog(page)
      await page.waitForSelector(`.van-toast:visible >> text=${lost}`)
      // The app has just reported that no answer came, yet the account is already gone on the
      // server. This is the split state the rest of the test resolves.
      expect((await testRoute(`GET /test/account?mobile=${phone}`)).data).toEqual({ exists: false })
      await shot(page, `my-deletion-unanswered-${lang}`)
      // Called only after the first toast has been seen and captured; a pull let through sooner
      // could end the login before the lost answer was told.
      release()
      // The ground pull asks again within seconds and hears that the login is gone.
      await page.waitForSelector(onPage('pages/login/login'))
      await page.waitForSelector(`.van-toast:visible >> text=${done}`)
      // The clean-up must be the same as after an answered deletion, although here a pull sets it
      // off.
      const keys = await page.evaluate(() => Object.keys(localStorage))
      expect(keys.filter((k) => k.endsWith(`-${phone}`))).toEqual([])
      expect(keys).toContain('lang')
      await shot(page, `my-deletion-finished-${lang}`)
      // The failed load of the cut-off answer is the test's own doing.
      await close(
        context,
        errors.filter((e) => !e.includes('/api/member/cancellation')),
      )
    },
  )
})
