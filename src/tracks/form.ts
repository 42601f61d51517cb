// The track a page works on (`formData`): from the new-track form or a stored row.
import { text, waysList, type TrackRow } from './context'

export interface TrackForm {
  id: string
  title: string
  /** Hours. */
  gathertime: number | string
  /** Minutes. */
  gatherinterval: number | string
  phone: string
  areacode: number | string
  /** Comma list of ways, or "-1". */
  sendway: string
  /** "0" terminal, "1" phone. */
  gatherway: string[]
  /** 2 new, 1 recording, 0 finished. */
  status: number
  newTrack?: number
  /** "longitude,latitude" of the phone. */
  center: string
  mobileId: string
  createtime: string
  endtime: string
  remark: string
  [column: string]: unknown
}

/** The form of a stored row: every column, the ways as a list, and the centre. */
export function formOfRow(row: TrackRow, center: string): TrackForm {
  return { ...row, gatherway: waysList(row.gatherway), center }
}

/** The page address of a track's detail, the form as encoded JSON. */
export function detailUrl(form: TrackForm): string {
  return `/pages/track/trackDetail?formData=${encodeURIComponent(JSON.stringify(form))}`
}

/** The form from the page query; null when it cannot be read. */
export function parseForm(query: unknown): TrackForm | null {
  try {
    const value: unknown = JSON.parse(text(query))
    if (!value || typeof value !== 'object') return null
    const f = value as Record<string, unknown>
    return {
      ...f,
      id: text(f.id),
      title: text(f.title),
      gathertime: (f.gathertime as number | string) ?? '',
      gatherinterval: (f.gatherinterval as number | string) ?? '',
      phone: text(f.phone),
      areacode: (f.areacode as number | string) ?? '',
      sendway: text(f.sendway),
      gatherway: waysList(f.gatherway),
      status: Number(f.status ?? 2),
      newTrack: Number(f.newTrack ?? 0),
      center: text(f.center),
      mobileId: text(f.mobileId),
      createtime: text(f.createtime),
      endtime: text(f.endtime),
      remark: text(f.remark),
    }
  } catch {
    console.log('at pages/track: formData unreadable')
    return null
  }
}
