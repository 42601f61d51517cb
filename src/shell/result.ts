/** The result of an asynchronous operation: 0 success, 1 failure, 200 a step accepted or under way. */
export interface CallbackResult<T = unknown> {
  code: 0 | 1 | 200
  message?: string
  data?: T
  /** Why a failure happened, for a caller that shows more than `message` (a refused permission). */
  kind?: 'permission'
}

export type ResultCallback<T = unknown> = (result: CallbackResult<T>) => void
