// The new-track form's checks.
import { describe, expect, it } from 'vitest'
import { checkSubmit, customInterval, newTrackForm } from '@/tracks/create-form'
import { detailUrl, parseForm } from '@/tracks/form'
import { parsePageUrl } from '@/shell/navigator/url'

/**
 * Builds a fresh, complete form on each call, because checkSubmit writes sendway and areacode into
 * the object it is given. Overrides are spread last, so a test can blank one field and leave the
 * others valid.
 */
const filled = (over = {}) => ({
  ...newTrackForm(),
  title: 'Ridge',
  gathertime: 2,
  gatherinterval: 5,
  gatherway: ['1'],
  ...over,
})

describe('custom interval', () => {
  // The lower bound is judged before wholeness: 1.5 is under 2 and answers 'below', while 2.5
  // passes that bound and answers 'range'. Empty text also answers 'range', so it must not be read
  // as the number 0, which would be 'below'.
  it.each([
    ['2', { ok: true, value: '2' }],
    [' 60 ', { ok: true, value: '60' }],
    ['1', { ok: false, reason: 'below' }],
    ['1.5', { ok: false, reason: 'below' }],
    ['2.5', { ok: false, reason: 'range' }],
    ['61', { ok: false, reason: 'range' }],
    ['1093', { ok: false, reason: 'range' }],
    ['', { ok: false, reason: 'range' }],
    ['abc', { ok: false, reason: 'range' }],
  ])('%j', (typed, answer) => {
    expect(customInterval(typed)).toEqual(answer)
  })
})

describe('submit', () => {
  it('refuses a used title before anything else, an empty one included', () => {
    // Both forms have two faults at once, so the answer shows which check runs first.
    expect(checkSubmit(filled({ title: 'Ridge', gathertime: 0 }), ['Ridge'], 86)).toBe('duplicate')
    expect(checkSubmit(filled({ title: '' }), [''], 86)).toBe('duplicate')
  })

  it.each([
    ['no title', { title: '' }],
    ['a duration of 0 h', { gathertime: 0 }],
    ['no interval', { gatherinterval: '' }],
    ['no way', { gatherway: [] }],
  ])('refuses %s as missing', (_, over) => {
    // The taken list holds only 'Other', so the title 'Ridge' cannot trip the duplicate check.
    expect(checkSubmit(filled(over), ['Other'], 86)).toBe('missing')
  })

  it('fills sendway "-1" for no way and keeps the chosen ways, and takes the area code', () => {
    const none = filled()
    expect(checkSubmit(none, [], 852)).toBe('ok')
    expect(none).toMatchObject({ sendway: '-1', areacode: 852 })
    const two = filled({ sendway: '0,2' })
    checkSubmit(two, [], 86)
    expect(two.sendway).toBe('0,2')
  })
})

describe('the form in the page address', () => {
  it('survives a title with "&", "#", "%" and "?"', () => {
    // Unescaped, "&" would end the formData value early and "#" would cut off the rest of the
    // address.
    const form = filled({ title: 'a&b=c #1 100% ?x' })
    const { path, query } = parsePageUrl(detailUrl(form))
    expect(path).toBe('pages/track/trackDetail')
    expect(parseForm(query.formData)).toMatchObject({
      title: 'a&b=c #1 100% ?x',
      gatherway: ['1'],
      newTrack: 1,
    })
    expect(parseForm('{broken')).toBeNull()
  })
})
