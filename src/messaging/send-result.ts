// What a send of a message answers, read by the message store to settle the sent row.

/**
 * What `sendMessage` hands back. No result at all means nothing was sent (no
 * channel, no paired terminal, abandoned writes).
 */
export type SendResult =
  /** `unanswered`: the request went out and no answer came back, so it may have arrived. */
  | { code: 1; message: string; unanswered?: true }
  /** The last chunk was written to the terminal; `package` is the package id as 8 hex digits. */
  | { code: 0; channel: 1; id: string; package: string }
  /**
   * The server answered "/im/sendHttpMessage": `data` is the reply's `data`, and
   * `serverCode`/`serverMessage` the reply's own code and message.
   */
  | { code: 0; channel: 0; data: unknown; serverCode: number | string; serverMessage?: string }
  /** A firmware chunk packager's own answer, passed on before the write. */
  | { code: 200 | 1; message?: string; data?: unknown; sumLength?: number; residueLength?: number }

export type SendCallback = (result?: SendResult) => void

/** The send went out but its answer was lost: neither sent nor refused, as far as anyone knows. */
export function isUnanswered(result: SendResult | undefined): boolean {
  return !!result && 'unanswered' in result && result.unanswered === true
}

/** A send counts as sent only on an answer that proves it: a terminal write, or a server reply with code 0. */
export function isSent(result: SendResult | undefined): boolean {
  if (!result || result.code !== 0) return false
  if ('channel' in result && result.channel === 1) return true
  return 'serverCode' in result && (result.serverCode === 0 || result.serverCode === '0')
}
