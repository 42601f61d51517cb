/** A length as the map components take it: "400rpx" (750 to the screen width), "100vh", or a number of pixels. */
export function cssLength(value: string | number): string {
  if (typeof value === 'number') return `${value}px`
  const text = value.trim()
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(text)
  if (rpx) return `${(Number(rpx[1]) * 100) / 750}vw`
  return /^\d+(?:\.\d+)?$/.test(text) ? `${text}px` : text
}
