/*
 * Checks the number, requests an SMS code, and starts a countdown once the request is accepted.
 * The methods share `isVerifyCode`: the countdown clears it, its end sets it again, and requests
 * go out only while it is set.
 */
import { defineComponent, markRaw } from 'vue'
import { accountCall } from '@/account/call'
import { minutimer } from '@/account/countdown'
import { checkCodeRequest, phoneOf } from '@/account/forms'
import { t } from '@/shell/locale'
import { centredToast, modal, showLoading } from '@/shell/notices'
import { REQUEST_TIMEOUT_MS } from '@/shell/request'

const COUNTDOWN_S = 60

// The code button of the register and reset-password pages. The page holds
// `mobile` and `areacode`; the countdown ends with the page.
export const verifyCodeMixin = defineComponent({
  data() {
    return {
      mobile: '',
      areacode: 86,
      verifyCodeText: t('login.get_verification_code'),
      isVerifyCode: true,
      countdown: markRaw(minutimer()),
      unloaded: false,
    }
  },
  onUnload() {
    this.unloaded = true
    this.countdown.stop()
  },
  methods: {
    getVerifyCode(): void {
      const fail = checkCodeRequest(this.mobile)
      if (fail) {
        centredToast(t(fail))
        return
      }
      // The number is checked first, so a bad one is still reported during the countdown.
      if (!this.isVerifyCode) return
      const hide = showLoading(t('login.sendSMS'), REQUEST_TIMEOUT_MS)
      // Refusal and no answer end alike: `isVerifyCode` stays true, so the user can retry without
      // waiting.
      const failed = () => {
        hide()
        void modal({ title: t('login.tip'), content: t('login.request_failed'), showCancel: false })
      }
      accountCall(
        '/sms/sendVerify',
        { mobile: phoneOf(this.mobile), areaCode: this.areacode },
        {
          accepted: () => {
            hide()
            // The answer can come after `onUnload` has stopped the countdown; starting it then
            // would leave it running for a closed page.
            if (!this.unloaded) this.startCountdown()
          },
          refused: failed,
          noAnswer: failed,
        },
      )
    },
    startCountdown(): void {
      this.isVerifyCode = false
      this.countdown.start(COUNTDOWN_S, (left) => {
        if (left > 0) {
          // With 42 left, the label is "42" followed directly by the resend text.
          this.verifyCodeText = `${left}${t('login.resend')}`
        } else {
          this.isVerifyCode = true
          this.verifyCodeText = t('login.get_verification_code')
        }
      })
    },
  },
})
