// The page side of the codec worker. Requests wait until the worker has said it is
// ready (one posted earlier would be lost), and each carries its own id, so that
// overlapping decodes, a recording and a resend never take each other's answer.
import type { CodecLink } from '@/platform/codec-worker'
import type { CodecAnswer, CodecReply, CodecRequest } from './codec-service'

type Pending = { resolve: (a: CodecAnswer) => void; reject: (e: Error) => void }
type Call = CodecRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

export class CodecClient {
  private nextId = 1
  private ready = false
  private link: CodecLink | null = null
  private readonly waiting: CodecRequest[] = []
  private readonly pending = new Map<number, Pending>()

  /** `start` makes a worker: the first request starts one, and a failed one is replaced at the next. */
  constructor(private readonly start: () => CodecLink) {}

  private worker(): CodecLink {
    if (this.link) return this.link
    const link = this.start()
    this.link = link
    this.ready = false
    link.onMessage((data) => {
      if (this.link === link) this.onReply(data as CodecReply)
    })
    link.onError((e) => {
      if (this.link !== link) return
      console.log('at messaging/voice: codec worker failed', e)
      this.link = null
      link.terminate()
      for (const p of this.pending.values()) p.reject(new Error('codec worker failed'))
      this.pending.clear()
      this.waiting.length = 0
    })
    return link
  }

  /** A recording as a WAV data URL: its stream and the decoded form of that stream. */
  fileChange(dataUrl: string): Promise<CodecAnswer> {
    return this.call({ fn: 'fileChange', args: [dataUrl] })
  }

  /** A received stream and its voice option's JSON text, answered back unchanged. */
  base64Tofile(code: string, option: string): Promise<CodecAnswer> {
    return this.call({ fn: 'base64Tofile', args: [code, option] })
  }

  /** Requests not yet answered, queued ones included. */
  get outstanding(): number {
    return this.pending.size
  }

  dispose(): void {
    for (const p of this.pending.values()) p.reject(new Error('codec closed'))
    this.pending.clear()
    this.waiting.length = 0
    this.link?.terminate()
    this.link = null
  }

  private call(call: Call): Promise<CodecAnswer> {
    const req = { ...call, id: this.nextId++ } as CodecRequest
    const link = this.worker()
    return new Promise((resolve, reject) => {
      this.pending.set(req.id, { resolve, reject })
      if (this.ready) link.post(req)
      else this.waiting.push(req)
    })
  }

  private onReply(reply: CodecReply): void {
    if (!reply || typeof reply !== 'object') return
    if ('ready' in reply) {
      this.ready = true
      for (const req of this.waiting.splice(0)) this.link?.post(req)
      return
    }
    const p = this.pending.get(reply.id)
    if (!p) return
    this.pending.delete(reply.id)
    if (reply.ok) p.resolve(reply.data)
    else p.reject(new Error(reply.error))
  }
}
