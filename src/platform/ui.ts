import { capability } from './capability'
import { loadOnce } from './load-once'
import { uiLanguageReady } from './ui-language'

export interface ToastOptions {
  text: string
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
  icon?: 'none' | 'error' | 'success'
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** Short notices: toasts, confirmations in modals and the one loading mask of the app. */
export interface Notices {
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  /** Shows the loading mask; answers a token that `hideLoading` needs. */
  showLoading(title: string): number
  /** Hides the mask only if the token's call is the one whose mask is shown. */
  hideLoading(token: number): void
}

type Vant = typeof import('./vant-notices')
type ToastHandle = ReturnType<Vant['showToast']>
let vant: Vant | undefined
/** The language switch that vant's texts have been seen to follow. */
let settled: Promise<void> | undefined
const vantCalls = loadOnce(() => import('./vant-notices').then((v) => (vant = v)))

/**
 * Runs `op` with vant's calls, its texts in the app's language: at once once both are
 * there, else in call order once they are.
 */
function withVant(op: (v: Vant) => void, onFail?: () => void): void {
  const language = uiLanguageReady()
  if (vant && settled === language) return op(vant)
  Promise.all([vantCalls.get(), language]).then(
    ([v]) => {
      settled = language
      op(v)
    },
    (e: unknown) => {
      console.error('at platform/ui: notices not loaded', e)
      onFail?.()
    },
  )
}

export function vantNotices(): Notices {
  let shown = 0
  let next = 1
  // The mask and the short notices are separate toasts: hiding the mask when its wait is
  // over must not take away a notice shown meanwhile (a refused permission's, say).
  let mask: ToastHandle | null = null
  let notice: ToastHandle | null = null
  return {
    toast({ text, duration = 2000, position = 'top', icon = 'none' }) {
      withVant((v) => {
        notice?.close()
        notice = v.showToast({
          message: text,
          duration,
          position,
          icon: icon === 'none' ? '' : icon === 'error' ? 'cross' : 'success',
          className: 'm-toast',
        })
      })
    },
    modal({ title, content, showCancel = true, confirmText, cancelText }) {
      return new Promise<ModalAnswer>((answer) =>
        withVant(
          (v) => {
            const open = showCancel ? v.showConfirmDialog : v.showDialog
            open({
              title,
              message: content,
              confirmButtonText: confirmText,
              cancelButtonText: cancelText,
            }).then(
              () => answer({ confirm: true, cancel: false }),
              () => answer({ confirm: false, cancel: true }),
            )
          },
          () => answer({ confirm: false, cancel: true }),
        ),
      )
    },
    showLoading(title) {
      shown = next++
      const token = shown
      // A mask hidden before vant has loaded is never shown.
      withVant((v) => {
        if (token !== shown) return
        mask?.close()
        mask = v.showLoadingToast({
          message: title,
          forbidClick: true,
          duration: 0,
          className: 'm-loading',
        })
      })
      return shown
    },
    hideLoading(token) {
      if (token !== shown) return
      shown = 0
      withVant(() => {
        if (shown !== 0) return
        mask?.close()
        mask = null
      })
    },
  }
}

export interface RecordedNotice {
  kind: 'toast' | 'modal' | 'loading' | 'hide'
  text: string
  options?: unknown
}

/** Test double: records every notice; modals answer from a queue (confirm by default). */
export function recordingNotices() {
  const log: RecordedNotice[] = []
  const answers: boolean[] = []
  let shown = 0
  let next = 1
  const notices: Notices & {
    log: RecordedNotice[]
    answerNextModal(confirm: boolean): void
    loadingShown(): boolean
  } = {
    log,
    answerNextModal: (confirm) => void answers.push(confirm),
    loadingShown: () => shown !== 0,
    toast(options) {
      log.push({ kind: 'toast', text: options.text, options })
    },
    async modal(options) {
      log.push({ kind: 'modal', text: options.content, options })
      const confirm = answers.shift() ?? true
      return { confirm, cancel: !confirm }
    },
    showLoading(title) {
      log.push({ kind: 'loading', text: title })
      shown = next++
      return shown
    },
    hideLoading(token) {
      if (token !== shown) return
      shown = 0
      log.push({ kind: 'hide', text: '' })
    },
  }
  return notices
}

export const notices = capability<Notices>('notices', vantNotices)
