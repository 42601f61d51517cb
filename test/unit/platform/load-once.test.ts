/*
 * Checks that loadOnce puts off loading until the first get, shares one result among callers, and
 * forgets a failure so that the next get tries again.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from '@/platform/load-once'

describe('loadOnce', () => {
  it('loads at the first use only, every caller sharing the answer', async () => {
    const load = vi.fn(async () => ({ module: 1 }))
    const once = loadOnce(load)
    expect(load).not.toHaveBeenCalled()
    const [a, b] = await Promise.all([once.get(), once.get()])
    expect(a).toBe(b)
    expect(await once.get()).toBe(a)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads again after a failed load, not after a good one', async () => {
    // Fails once and then succeeds, so exactly two loads for three gets mean that the failure was
    // not kept and the value was.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('table')
    const once = loadOnce(load)
    await expect(once.get()).rejects.toThrow('offline')
    await expect(once.get()).resolves.toBe('table')
    await expect(once.get()).resolves.toBe('table')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
