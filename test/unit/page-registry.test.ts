/*
 * Resolves the page of each listed route and expects an object for it, while an unknown path has
 * to reject.
 */
import { describe, expect, it } from 'vitest'
import { pageResolver } from '@/page-registry'
import { routes } from '@/pages'

describe('page registry', () => {
  it('has a page component for every route, sub-windows too, and no stand-in for a missing one', async () => {
    const pages = await Promise.all(routes.map((r) => pageResolver.page(r.path)))
    expect(pages.every((p) => typeof p === 'object' && p !== null)).toBe(true)
    // A Set drops repeats, so two routes sharing one page would make it smaller.
    expect(new Set(pages).size).toBe(routes.length)
    await expect(pageResolver.page('pages/no/such')).rejects.toThrow('no page file')
  }, 60_000)
})
