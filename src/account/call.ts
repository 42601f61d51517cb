import { ajax, isSuccessCode, replyOf, type RequestParams, type ServerReply } from '@/shell/request'

export interface AccountCallHandlers {
  /** The server accepted the call. */
  accepted(reply: ServerReply): void
  /** The server refused it; `message` is its own text, empty when it gave none. */
  refused(message: string): void
  /** No reply came (transport failure, time-out, refused settings). */
  noAnswer(): void
}

/** One call of the account pages, sorted into accepted, refused and unanswered. */
export function accountCall(path: string, params: RequestParams, handlers: AccountCallHandlers): void {
  ajax(
    path,
    params,
    (response) => {
      const reply = replyOf(response)
      if (reply && isSuccessCode(reply.code)) handlers.accepted(reply)
      else handlers.refused(typeof reply?.message === 'string' ? reply.message : '')
    },
    () => handlers.noAnswer(),
  )
}
