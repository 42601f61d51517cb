/** The result of an asynchronous operation: 0 success, 1 failure, 200 a step accepted or under way. */
export interface CallbackResult<T = unknown> {
  code: 0 | 1 | 200
  message?: string
  data?: T
}

export type ResultCallback<T = unknown> = (result: CallbackResult<T>) => void
