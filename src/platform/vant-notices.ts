// vant's toast and dialog calls, in a module of their own so that they load with the first
// notice rather than with the first screen.
import { allowMultipleToast } from 'vant'

// The loading mask and the short notices are toasts of their own (platform/ui keeps one of each).
allowMultipleToast()

export { showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
