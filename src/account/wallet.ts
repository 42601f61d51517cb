// The wallet's order: the package lists of the server's reply, and the checks of the pay button.

export interface PackageItem {
  id: string
  title: string
  price: string
  originalPrice: string
  /** 0 message package, 1 expansion pack. */
  type: number
  countNum: number
}

/** The reply's items newest last on the server: shown last item first, split by kind. */
export function splitPackages(data: unknown): { packageList: PackageItem[]; expansionList: PackageItem[] } {
  const items = (Array.isArray(data) ? data : [])
    .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    .map((x) => ({
      id: String(x.id ?? ''),
      title: String(x.title ?? ''),
      price: String(x.price ?? ''),
      originalPrice: String(x.originalPrice ?? ''),
      type: Number(x.type),
      countNum: Number(x.countNum ?? 0),
    }))
    .reverse()
  return {
    packageList: items.filter((x) => x.type === 0),
    expansionList: items.filter((x) => x.type === 1),
  }
}

export interface PayParams {
  relationId: string
  ext: string
  price: string
  type: '0'
  describe: string
  remark: '支付'
  /** 1 Alipay, 0 WeChat Pay, -1 none chosen. */
  payType: number
}

export const freshPayParams = (): PayParams => ({
  relationId: '',
  ext: '',
  price: '0',
  type: '0',
  describe: '套餐购买',
  remark: '支付',
  payType: -1,
})

/** The first refusal of the pay button, in the order item, payment entry, agreement; null when all hold. */
export function payRefusal(state: { itemIndex: number; payIndex: number; agree: boolean }): string | null {
  if (state.itemIndex < 0) return '请选择套餐'
  if (state.payIndex < 0) return '请选择微信或支付宝支付'
  if (!state.agree) return '请确认服务协议'
  return null
}
