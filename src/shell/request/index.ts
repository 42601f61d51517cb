/** A reply of the account server. */
export interface ServerReply<T = unknown> {
  code: number | string
  message?: string
  data?: T
}

export interface AjaxResponse<T = unknown> {
  statusCode: number
  data: ServerReply<T> | string
}

export type AjaxCallback<T = unknown> = (response: AjaxResponse<T>) => void

/** Posts to the account server in its encrypted envelope. */
export function ajax<T = unknown>(
  _path: string,
  _params: Record<string, unknown>,
  _callback?: AjaxCallback<T>,
  _onFail?: (error: unknown) => void,
): void {}
