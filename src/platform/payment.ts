// Payment through the phone's providers (Alipay, WeChat Pay). Their app interfaces are
// reached by the shells' native "Payment" plugin; a browser has none.
import { registerPlugin } from '@capacitor/core'
import { capability } from './capability'
import { isNative } from './runtime'

export type PaymentProvider = 'alipay' | 'wxpay'

/** WeChat Pay's order: the seven signed fields of the server's reply. */
export interface WxPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** Alipay's order is the server's `payResponse` exactly as it came (a JSON value); it is signed as it stands. */
export type AlipayOrder = string | number | boolean | Record<string, unknown> | unknown[]

export type OrderInfo = AlipayOrder | WxPayOrder

/** How a payment ended: paid, or failed (a cancel counts as failed). */
export type PaymentOutcome = 'success' | 'fail'

export interface Payment {
  /** Whether this platform can pay at all. */
  available(): boolean
  pay(provider: PaymentProvider, orderInfo: OrderInfo): Promise<PaymentOutcome>
}

interface PaymentPlugin {
  requestPayment(options: { provider: PaymentProvider; orderInfo: OrderInfo }): Promise<{ status: string }>
}

function nativePayment(): Payment {
  const plugin = registerPlugin<PaymentPlugin>('Payment')
  return {
    available: () => true,
    async pay(provider, orderInfo) {
      try {
        const { status } = await plugin.requestPayment({ provider, orderInfo })
        return status === 'success' ? 'success' : 'fail'
      } catch (e) {
        console.log('at platform/payment: the provider reported a failure', e)
        return 'fail'
      }
    },
  }
}

function browserPayment(): Payment {
  return { available: () => false, pay: async () => 'fail' }
}

/** Test double: answers each payment from a queue of outcomes (success by default) and records it. */
export function fakePayment() {
  const paid: Array<{ provider: PaymentProvider; orderInfo: OrderInfo }> = []
  const outcomes: PaymentOutcome[] = []
  return {
    paid,
    answerNext: (outcome: PaymentOutcome) => void outcomes.push(outcome),
    available: () => true,
    async pay(provider: PaymentProvider, orderInfo: OrderInfo): Promise<PaymentOutcome> {
      paid.push({ provider, orderInfo })
      return outcomes.shift() ?? 'success'
    },
  } satisfies Payment & Record<string, unknown>
}

export const payment = capability<Payment>('payment', () => (isNative() ? nativePayment() : browserPayment()))
