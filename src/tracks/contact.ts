// A phone point of a track with a contact goes to that contact as a track-point message.
import { currentUser, msg } from '@/messaging/msg'
import { settleSend } from '@/messaging/send-answer'
import { SQLite } from '@/shell/database/sqlite'
import { dateFormat } from '@/shell/dates'
import { currentUserId, log, text, type Loose } from './context'
import { provenSent, trackLink, type LinkResult } from './link'
import { trackTimeMs, unixSeconds } from './times'
import { pointsInFlight, updateTrackDetailAsync } from './upload'

/** The text of the type-135 row: the point, its track, and `local` 1 (points are in the local table). */
export function trackShareContent(longitude: Loose, latitude: Loose, trackId: string): string {
  return JSON.stringify({ longitude: text(longitude), latitude: text(latitude), trackId, local: 1 })
}

/** The body of the track-point message (136) as lowercase hex. */
export function trackPointBody(
  trackId: string,
  longitude: Loose,
  latitude: Loose,
  timeMs: number,
  areacode: Loose,
  phone: string,
  sendway: Loose,
): string {
  return trackLink().trackPointBody({
    trackId: Number(trackId),
    userId: currentUserId(),
    longitude: Number(longitude),
    latitude: Number(latitude),
    time: unixSeconds(timeMs),
    areaCode: text(areacode) === '' ? undefined : areacode,
    phone,
    sendStyle: sendway,
  })
}

/** Stores the outgoing type-135 row that records a point sent to the contact. */
export function saveHistory(
  pointId: string,
  content: string,
  areacode: Loose,
  phone: string,
  positionText: string,
): Promise<unknown> {
  const user = currentUser()
  return msg.saveMessageItem(
    {
      id: pointId,
      channel: 0,
      message: content,
      type: 135,
      time: dateFormat(Date.now()),
      areacode,
      sendPhone: user.phone,
      receivingPhone: phone,
      phone,
      map: positionText,
      deleted: 0,
      read: 0,
      status: 2,
      packageId: pointId,
    },
    user,
  )
}

/**
 * Stores the message row, then sends the point. A proven send marks the point sent;
 * anything else fails the row and leaves the point for the server upload.
 */
export async function syncContact(
  pointId: string,
  trackId: string,
  longitude: Loose,
  latitude: Loose,
  gatherTime: string,
  areacode: Loose,
  phone: string,
  sendway: Loose,
  positionText: string,
): Promise<void> {
  log('areacode:', areacode)
  const time = trackTimeMs(gatherTime)
  let body: string
  try {
    body = trackPointBody(trackId, longitude, latitude, time, areacode, phone, sendway)
  } catch (e) {
    log('track point message not built:', e)
    return
  }
  pointsInFlight.add(pointId)
  try {
    // The send's answers update the row: it must be there first.
    await saveHistory(pointId, trackShareContent(longitude, latitude, trackId), areacode, phone, positionText)
    const result = await new Promise<LinkResult>((resolve) =>
      trackLink().send(
        pointId,
        136,
        text(areacode),
        phone,
        text(sendway),
        body,
        text(longitude),
        text(latitude),
        trackId,
        time,
        resolve,
      ),
    )
    if (provenSent(result)) await updateTrackDetailAsync(pointId, 0)
    // The message store reads the same result shape.
    await settleSend({ id: pointId, partner: phone }, result as Parameters<typeof settleSend>[1])
  } finally {
    pointsInFlight.delete(pointId)
  }
}

/** Whether a point id is already a stored track point (a second insert is not made). */
export async function pointExists(id: string): Promise<boolean> {
  const rows = await SQLite.selectSql('select 1 from trackdetail where id = ? limit 1', [id])
  return rows.length > 0
}
