// The checks of the new-track form.
import type { TrackForm } from './form'

export const DURATION_CHOICES = [
  { name: '1h', value: 1 },
  { name: '2h', value: 2 },
  { name: '4h', value: 4 },
  { name: '12h', value: 12 },
] as const

export const INTERVAL_CHOICES = [
  { name: '5min', value: 5 },
  { name: '15min', value: 15 },
  { name: '30min', value: 30 },
  { name: '50min', value: 50 },
] as const

export const MAX_CUSTOM_DAYS = 98
export const MAX_CUSTOM_HOURS = 23

/** A new track's form before anything is chosen. */
export function newTrackForm(): TrackForm {
  return {
    id: '',
    title: '',
    gathertime: 0,
    gatherinterval: 0,
    phone: '',
    areacode: 86,
    sendway: '',
    gatherway: [],
    status: 2,
    newTrack: 1,
    center: '',
    mobileId: '',
    createtime: '',
    endtime: '',
    remark: '',
  }
}

export type IntervalAnswer = { ok: true; value: string } | { ok: false; reason: 'below' | 'range' }

/**
 * A typed interval: a whole number of minutes from 2 to 60. The terminal's set-up holds
 * the interval as a 2-byte count of seconds, and the prompt asks for a whole number.
 */
export function customInterval(typed: string): IntervalAnswer {
  const value = typed.trim()
  if (value === '' || !/^\d+$/.test(value)) {
    const n = Number(value)
    return { ok: false, reason: value !== '' && Number.isFinite(n) && n < 2 ? 'below' : 'range' }
  }
  const n = Number(value)
  if (n < 2) return { ok: false, reason: 'below' }
  if (n > 60) return { ok: false, reason: 'range' }
  return { ok: true, value: String(n) }
}

export type SubmitAnswer = 'duplicate' | 'missing' | 'ok'

/**
 * Checks the form in the order the user learns of it: a name already used first, then
 * the missing fields. Fills the sendway ("-1" for none) and the area code on the way.
 */
export function checkSubmit(form: TrackForm, titles: readonly string[], areacode: number): SubmitAnswer {
  if (titles.includes(form.title)) return 'duplicate'
  if (!form.sendway) form.sendway = '-1'
  form.areacode = areacode
  const empty = (v: unknown) => v === '' || v === null || v === undefined || Number(v) === 0
  if (
    form.title === '' ||
    empty(form.gathertime) ||
    empty(form.gatherinterval) ||
    form.gatherway.length === 0
  )
    return 'missing'
  return 'ok'
}
