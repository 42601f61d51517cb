// vant's toast and dialog calls, in a module of their own so that they load with the first
// notice rather than with the first screen.
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
