import { capability } from './capability'
import { loadOnce } from './load-once'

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
let vant: Vant | undefined
const vantCalls = loadOnce(() => import('./vant-notices').then((v) => (vant = v)))

/** Runs `op` with vant's calls: at once once they are there, else in call order once loaded. */
function withVant(op: (v: Vant) => void, onFail?: () => void): void {
  if (vant) return op(vant)
  vantCalls.get().then(op, (e: unknown) => {
    console.error('at platform/ui: notices not loaded', e)
    onFail?.()
  })
}

export function vantNotices(): Notices {
  let shown = 0
  let next = 1
  return {
    toast({ text, duration = 2000, position = 'top', icon = 'none' }) {
      withVant((v) =>
        v.showToast({
          message: text,
          duration,
          position,
          icon: icon === 'none' ? '' : icon === 'error' ? 'cross' : 'success',
          className: 'm-toast',
        }),
      )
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
        if (token === shown) v.showLoadingToast({ message: title, forbidClick: true, duration: 0 })
      })
      return shown
    },
    hideLoading(token) {
      if (token !== shown) return
      shown = 0
      withVant((v) => v.closeToast())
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
