import { http, isHttpFailure } from '@/platform/http'
import { APP_CONFIG } from '../app-config'
import { isSettingsError, settings } from '../settings'
import { asFailure, responseOf, serverHeaders, type AjaxFailure, type AjaxResponse } from './index'

const UPLOAD_TIMEOUT_MS = APP_CONFIG.networkTimeout.uploadFile

/**
 * The app's one file upload, outside the envelope: the picture goes as the
 * multipart field "file" with the app token and the user's token as headers.
 * The callback gets the response, whose reply's `data.url` is the stored
 * picture's address; `onFail` is called when no reply arrives.
 */
export function uploadFile(
  file: Blob,
  fileName: string,
  callback: (response: AjaxResponse<{ url?: string }>) => void,
  onFail?: (error: AjaxFailure) => void,
): void {
  let url: string
  let headers: Record<string, string>
  try {
    const s = settings()
    url = `${s.serverBase}/api/app/file/uploadFile`
    headers = serverHeaders(s.appToken)
  } catch (e) {
    console.error('at shell/request: upload not sent: the settings forbid it')
    onFail?.(asFailure(isSettingsError(e) ? 'settings' : 'network', e))
    return
  }
  http
    .get()
    .upload(url, { field: 'file', fileName, data: file }, headers, UPLOAD_TIMEOUT_MS)
    .then(
      (reply) => callback(responseOf(reply)),
      (e: unknown) => {
        console.warn('at shell/request: upload got no reply')
        onFail?.(asFailure(isHttpFailure(e) ? e.kind : 'network', e))
      },
    )
}
