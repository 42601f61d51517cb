// The wallet page with the page stack, the HTTP double answering the server's paths,
// the payment double and the Bluetooth double as the terminal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { payRefusal, splitPackages } from '@/account/wallet'
import PayPage from '@/pages/my/pay.vue'
import { ab2hex } from '@/shell/bytes'
import { nav } from '@/shell/navigator'
import { configureSettings } from '@/shell/settings'
import { setStorageSync, setUserStorageSync } from '@/shell/storage'
import { store } from '@/shell/store'
import { dispatchFrame, resetDispatchState } from '@/terminal/dispatch'
import { resetTransportForTests } from '@/terminal/transport'
import { settle as flush } from '../../helpers/flush'
import { mountStack, settle } from '../../helpers/mount'
import { doubles } from '../../helpers/platform'
import { testSettings } from '../../helpers/settings'
import { answerPaths, pairTerminal, posted, writtenFrames } from '../../helpers/terminal'

/**
 * Ids a to c are type 0 and x is type 1, so one list feeds both halves of the split. Item b has
 * equal price and originalPrice on purpose, as the strike-out test needs one card without a second
 * price.
 */
const ITEMS = [
  { id: 'a', title: 'A', price: '10', originalPrice: '12', type: 0, countNum: 0 },
  { id: 'b', title: 'B', price: '20', originalPrice: '20', type: 0, countNum: 0 },
  { id: 'c', title: 'C', price: '30', originalPrice: '35', type: 0, countNum: 0 },
  { id: 'x', title: 'X', price: '5', originalPrice: '6', type: 1, countNum: 50 },
]
/**
 * The three counts add up to sumNum, 20 + 10 + 5 = 35. The times are in seconds and lie after the
 * fake clock set in beforeEach, so no part of the quota has expired when it is pushed.
 */
const QUOTA = {
  highNum: 20,
  highExpirationUTC: 1767225600,
  highMaxExpirationUTC: 1798761600,
  secondaryNum: 10,
  secondaryExpirationUTC: 1767225600,
  secondaryMaxExpirationUTC: 1798761600,
  lowerNum: 5,
  lowerExpirationUTC: 1767225600,
  lowerMaxExpirationUTC: 1798761600,
  sumNum: 35,
  packageName: 'A',
}
const ORDER = { code: 0, data: { payResponse: 'order=1&total=10' } }
const TERMINAL = '861234567890123'

describe('the order rules', () => {
  it('shows the last item first, split by kind', () => {
    const { packageList, expansionList } = splitPackages(ITEMS)
    expect(packageList.map((x) => x.id)).toEqual(['c', 'b', 'a'])
    expect(expansionList.map((x) => x.id)).toEqual(['x'])
    // Input that is not a list gives two empty lists instead of an exception, so an odd server
    // reply cannot break the caller.
    expect(splitPackages({ broken: true })).toEqual({ packageList: [], expansionList: [] })
  })

  it.each([
    [{ itemIndex: -1, payIndex: -1, agree: false }, '请选择套餐'],
    [{ itemIndex: 0, payIndex: -1, agree: false }, '请选择微信或支付宝支付'],
    [{ itemIndex: 0, payIndex: 1, agree: false }, '请确认服务协议'],
    [{ itemIndex: 0, payIndex: 0, agree: true }, null],
  ])('checks the item, then the payment entry, then the agreement: %j', (state, refusal) => {
    // The first three rows each clear one more obstacle, so a changed order of checks shows up as
    // the wrong message. Index -1 means nothing chosen while 0 is a real choice, so the last row
    // would fail if the rule tested for a falsy index.
    expect(payRefusal(state)).toBe(refusal)
  })
})

describe('the wallet page', () => {
  let stack: ReturnType<typeof mountStack>
  const q = (s: string) => stack.root.querySelector<HTMLElement>(s)
  // The non-null assertion makes a selector that matches nothing fail right here, not in a later
  // expectation.
  const tap = async (s: string) => {
    q(s)!.click()
    await settle()
    await flush()
    await settle()
  }
  const toasts = () => doubles.notices.log.filter((n) => n.kind === 'toast').map((n) => n.text)
  // Frames are compared as spaced hex text. The blank after 0c ties the match to the whole first
  // byte.
  const quotaPushes = () => writtenFrames().filter((f) => f.startsWith('0c '))

  beforeEach(async () => {
    // Date and the timeouts are faked before the page is mounted, so the delay of one second after
    // a payment can be stepped through by hand. Intervals and promises stay real.
    vi.useFakeTimers({ now: 1735689600_000, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    configureSettings(testSettings())
    resetTransportForTests()
    resetDispatchState()
    setStorageSync('my_phone', '13800000096')
    setUserStorageSync('p_user', { id: 42, token: 't', name: 'Wen', headimg: '' })
    setUserStorageSync('use_channel', '0')
    pairTerminal()
    store.commit('blue/setIsConnection', true)
    store.commit('setNetworkStatus', true)
    // The replies must be in place before the relaunch below, because the page asks for its
    // package list as it opens. The wallet path supplies the quota that is pushed after a
    // purchase.
    answerPaths({
      '/app/package/findAll': { code: 0, data: ITEMS },
      '/user/order/appTransactions': ORDER,
      '/terminal/wallet/findByMobileId': { code: 0, data: QUOTA },
    })
    stack = mountStack({ 'pages/my/pay': PayPage })
    await nav.relaunch('/pages/my/pay')
    await settle()
    await flush()
    await settle()
  })
  afterEach(() => {
    stack.unmount()
    vi.useRealTimers()
  })

  /** The terminal of this connection says who it is (frame 8); offline, so the link refreshes no quota itself. */
  const terminalReports = () => {
    store.commit('setNetworkStatus', false)
    // The frame is hex text: 08, then the id as ASCII bytes, so an id starting with 861 gives 08
    // 38 36 31 and so on.
    dispatchFrame(`08${ab2hex(new TextEncoder().encode(TERMINAL))}`)
    store.commit('setNetworkStatus', true)
  }

  it('lists the packages last first, striking out only a price that differs', () => {
    const cards = [...stack.root.querySelectorAll<HTMLElement>('[data-item]')]
    expect(cards.map((c) => c.dataset.item)).toEqual(['c', 'b', 'a'])
    // In display order c, b, a the pairs are 30/35, 20/20 and 10/12, so only the middle card has
    // no original price.
    expect(cards.map((c) => c.querySelector('[data-text="original"]') !== null)).toEqual([true, false, true])
  })

  it('asks for a package again after a tab change, though the button keeps the earlier price', async () => {
    await tap('[data-item="c"]')
    await tap('[data-tab="1"]')
    await tap('[data-tab="0"]')
    // The button text alone does not prove a selection: ¥30 is left over from item c, while the
    // tab change has already cleared the choice. The refusal below is the one payRefusal gives for
    // itemIndex -1.
    expect(q('[data-action="pay"]')?.textContent).toContain('¥30')
    await tap('[data-action="pay"]')
    expect(toasts().at(-1)).toBe('请选择套餐')
  })

  it('buys only once this connection’s terminal has said who it is', async () => {
    // An id left in storage by an earlier connection must not count. terminalReports is
    // deliberately not called here, so every other condition for buying is met and only the
    // identity of the current terminal is lacking.
    setUserStorageSync('connection_mobileId', 'an-earlier-terminal')
    await tap('[data-item="a"]')
    await tap('[data-pay="1"]')
    await tap('[data-action="agree"]')
    await tap('[data-action="pay"]')
    expect(posted('/user/order/appTransactions')).toEqual([])
    expect(toasts().at(-1)).toBe('请等待设备连接完成')
  })

  it('pays, shows success and pushes the bought quota to the terminal a second later', async () => {
    terminalReports()
    await tap('[data-item="a"]')
    await tap('[data-pay="1"]')
    await tap('[data-action="agree"]')
    // This click is not awaited, so the next tap arrives before the order has been answered. The
    // single posted order below shows that the second one was dropped.
    q('[data-action="pay"]')!.click() // a second tap while the order is under way does nothing
    await tap('[data-action="pay"]')
    // The price stays text and the item's numeric type 0 becomes '0', while payType remains a
    // number. ext is itself a JSON string holding the id the terminal reported in its frame.
    expect(posted('/user/order/appTransactions')).toEqual([
      {
        relationId: 'a',
        ext: JSON.stringify({ mobileId: TERMINAL }),
        price: '10',
        type: '0',
        describe: 'A',
        remark: '支付',
        payType: 1,
      },
    ])
    expect(doubles.payment.paid).toEqual([{ provider: 'alipay', orderInfo: 'order=1&total=10' }])
    expect(q('[data-text="result"]')?.textContent).toBe('订单支付成功')
    // Zero pushes at this point matter twice: the push waits for its delay, and terminalReports
    // has not caused one of its own. Only after 1000 ms may the count rise to one.
    expect(quotaPushes()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    await settle()
    expect(quotaPushes()).toHaveLength(1)
  })

  /** Chooses the first package, the payment entry and the agreement, then pays against this order reply. */
  async function payWith(payType: 0 | 1, order: unknown): Promise<void> {
    terminalReports()
    // The order reply is set after the page has loaded and before the tap that pays, so each
    // caller decides what the server says to its order.
    answerPaths({ '/app/package/findAll': { code: 0, data: ITEMS }, '/user/order/appTransactions': order })
    await tap('[data-item="a"]')
    await tap(`[data-pay="${payType}"]`)
    await tap('[data-action="agree"]')
    await tap('[data-action="pay"]')
  }

  it.each<[string, unknown]>([
    ['a signed text, its characters untouched', 'app_id=2021&biz_content={"total":"10.00"}&sign=a%2Bb/c=='],
    ['an object', { orderStr: 'app_id=2021', sign: 'x' }],
    ['a number', 20250101],
  ])('hands Alipay the payResponse exactly as the server sent it: %s', async (_, payResponse) => {
    // The payload is typed unknown because text, an object and a number must all pass unconverted.
    // In the text row, decoding or encoding again would alter a%2Bb, the slash or the equals signs
    // and spoil the signature.
    await payWith(1, { code: 0, data: { orderId: 'o1', payResponse } })
    expect(doubles.payment.paid).toEqual([{ provider: 'alipay', orderInfo: payResponse }])
  })

  it('an Alipay order without payResponse starts no payment and shows no result', async () => {
    await payWith(1, { code: 0, data: { orderId: 'o1' } })
    expect(doubles.payment.paid).toEqual([])
    expect(q('[data-dialog="result"]')).toBeNull()
  })

  it('hands WeChat Pay the seven order fields of the reply, and nothing else', async () => {
    const seven = {
      appid: 'wx1',
      noncestr: 'n0nce',
      package: 'Sign=WXPay',
      partnerid: 'p1',
      prepayid: 'wx2025',
      timestamp: 1735689600,
      sign: 'S1GN',
    }
    // orderId and extra are added so that passing the whole reply through would fail. The
    // timestamp arrives as a number and must leave as the text '1735689600'; the other six fields
    // keep their values.
    await payWith(0, { code: 0, data: { orderId: 'o2', extra: 'not sent', ...seven } })
    expect(doubles.payment.paid).toEqual([
      { provider: 'wxpay', orderInfo: { ...seven, timestamp: '1735689600' } },
    ])
  })

  it('shows a failed or cancelled payment, and the server’s word when it refuses the order', async () => {
    terminalReports()
    doubles.payment.answerNext('fail')
    await tap('[data-item="b"]')
    await tap('[data-pay="0"]')
    await tap('[data-action="agree"]')
    await tap('[data-action="pay"]')
    // Only the provider is compared, since the default order reply has a payResponse but none of
    // the seven WeChat fields.
    expect(doubles.payment.paid[0]?.provider).toBe('wxpay')
    expect(q('[data-text="result"]')?.textContent).toBe('订单支付失败')

    // A relaunch starts over with a fresh page, so the result dialog of the failed payment is gone
    // and its absence at the end says something about the refused order.
    await nav.relaunch('/pages/my/pay')
    await settle()
    await flush()
    answerPaths({
      '/app/package/findAll': { code: 0, data: ITEMS },
      '/user/order/appTransactions': { code: 1, message: '价格不符' },
    })
    await tap('[data-item="b"]')
    await tap('[data-pay="0"]')
    await tap('[data-action="agree"]')
    await tap('[data-action="pay"]')
    expect(toasts().at(-1)).toBe('价格不符')
    expect(q('[data-dialog="result"]')).toBeNull()
  })
})
