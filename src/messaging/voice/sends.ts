// Voice sends waiting for their encoding, by message id. The conversation page that
// asked for a recording (or the bubble that asked for a resend) notes it here, so
// that of several open conversation pages exactly one sends it, to the row's own
// partner, whichever partner the page shows by then.

export interface ExpectedVoice {
  partner: string
  areacode: string | number
  /** The page that recorded it; none for a resend, which any one page may send. */
  owner?: object
}

const expected = new Map<string, ExpectedVoice>()

export function expectVoiceSend(id: string, voice: ExpectedVoice): void {
  expected.set(id, voice)
}

/** The voice send of `id` for `page`, taken so no other page sends it; null when it is not this page's. */
export function claimVoiceSend(id: string, page: object): ExpectedVoice | null {
  const voice = expected.get(id)
  if (!voice || (voice.owner && voice.owner !== page)) return null
  expected.delete(id)
  return voice
}

/** A page that is left forgets its recordings: nobody would send them. */
export function forgetVoiceSends(page: object): void {
  for (const [id, voice] of expected) if (voice.owner === page) expected.delete(id)
}

export function clearVoiceSends(): void {
  expected.clear()
}
