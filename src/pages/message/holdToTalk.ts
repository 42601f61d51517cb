// The conversation page's voice input: the microphone permission, the hold-to-talk
// bar with its mask, the 10-second limit and the cancel zone, and the send of each
// recording once the voice sub-window has encoded it. No control of the page switches
// to the bar (`iconTap`); resends of failed voice messages use the send all the same.
import { defineComponent } from 'vue'
import { msg } from '@/messaging/msg'
import { claimVoiceSend, expectVoiceSend, forgetVoiceSends } from '@/messaging/voice/sends'
import { permissions } from '@/platform/permissions'
import { system } from '@/platform/system'
import { events } from '@/shell/events'
import { timestampWithRandomDigits } from '@/shell/ids'
import { t } from '@/shell/locale'
import { toast } from '@/shell/notices'
import { requestPermission } from '@/shell/services/permission'
import { getUserStorageSync, setUserStorageSync } from '@/shell/storage'
import { sendStored } from '@/terminal/send-stored'
import { forwardOptions } from './conversation'
import { conversationCompose } from './conversation-compose'

export const LIMIT_SECONDS = 10
const TICK_MS = 1000
const GRANTED = 2
const ASKED_ON_IOS = 1

const recordStatus = (): number => Number(getUserStorageSync('recordStatus')) || 0
const touchY = (e: TouchEvent | MouseEvent): number =>
  'touches' in e ? ((e.touches[0] ?? e.changedTouches[0])?.clientY ?? 0) : e.clientY

export const holdToTalk = defineComponent({
  // The input it takes over, with its position tick, forward options and partner.
  mixins: [conversationCompose],
  data() {
    return {
      recordingTime: 0,
      touchTop: 1000,
      isShowAudio: false,
      recordTimer: null as ReturnType<typeof setInterval> | null,
    }
  },
  computed: {
    isCancel(): boolean {
      const height = this.windowHeight
      return height - this.touchTop > height / 6
    },
    remainTime(): number {
      return LIMIT_SECONDS - this.recordingTime
    },
  },
  onShow() {
    if (system.get().os() === 'ios' && recordStatus() !== GRANTED) this.phoneAuthority()
  },
  onUnload() {
    this.stopTimer()
    forgetVoiceSends(this)
  },
  methods: {
    phoneAuthority() {
      if (system.get().os() === 'ios') {
        void permissions
          .get()
          .check('RECORD_AUDIO')
          .then((state) => {
            if (state === 'granted') setUserStorageSync('recordStatus', GRANTED)
            else {
              void permissions
                .get()
                .request('RECORD_AUDIO')
                .catch(() => false)
              setUserStorageSync('recordStatus', ASKED_ON_IOS)
            }
          })
          .catch((e: unknown) => console.log('at pages/message/sendMessage: microphone check failed', e))
        return
      }
      requestPermission('RECORD_AUDIO', (audio) => {
        if (audio.code !== 0) return
        requestPermission('WRITE_EXTERNAL_STORAGE', (files) => {
          if (files.code === 0) setUserStorageSync('recordStatus', GRANTED)
        })
      })
    },
    iconTap() {
      if (system.get().os() === 'ios' && recordStatus() !== GRANTED) this.phoneAuthority()
      this.inputType = this.inputType === 'yy' ? 'jp' : 'yy'
      if (this.inputType !== 'yy') return
      this.showToolBox = false
      if (this.isChecked)
        this.takeFix((fix) => {
          this.longitude = String(fix.longitude)
          this.latitude = String(fix.latitude)
        })
    },
    showAudio(e: TouchEvent | MouseEvent) {
      const status = recordStatus()
      if (status === GRANTED) {
        this.recordingTime = 0
        this.touchTop = touchY(e)
        this.isShowAudio = true
        this.stopTimer()
        this.recordTimer = setInterval(() => this.tick(), TICK_MS)
        events.emit('audioShow')
      } else if (status === ASKED_ON_IOS) {
        toast(t('message.enable_permissions'), 2000)
      } else this.phoneAuthority()
    },
    audioMove(e: TouchEvent | MouseEvent) {
      this.touchTop = touchY(e)
    },
    tick() {
      this.recordingTime++
      if (this.recordingTime < LIMIT_SECONDS) return
      // The limit ends the recording and sends it wherever the finger is.
      const cancel = this.isCancel
      this.stopTimer()
      this.isShowAudio = false
      void this.storeVoice(LIMIT_SECONDS, cancel)
    },
    audioHide() {
      if (recordStatus() !== GRANTED || !this.isShowAudio) return
      this.stopTimer()
      this.isShowAudio = false
      if (this.isCancel) {
        events.emit('audioStop')
        toast(t('message.cancel_send'))
      } else if (this.recordingTime <= 1) {
        events.emit('audioStop')
        toast(t('message.short_recording'))
      } else void this.storeVoice(this.recordingTime, false)
    },
    /** The system took the touch away (a call, a gesture): the user never let go, so nothing is sent. */
    audioCancel() {
      if (!this.isShowAudio) return
      this.stopTimer()
      this.isShowAudio = false
      events.emit('audioStop')
      toast(t('message.cancel_send'))
    },
    stopTimer() {
      if (this.recordTimer) clearInterval(this.recordTimer)
      this.recordTimer = null
    },
    /** Stores the voice message as sending with no file yet, then asks for its encoding. */
    async storeVoice(time: number, isCancel: boolean) {
      const id = timestampWithRandomDigits()
      expectVoiceSend(id, { partner: this.sendPhone, areacode: this.areacode, owner: this })
      await this.saveHistory(id, 0, JSON.stringify({ filePath: '', time }), 133, this.areacode)
      events.emit('audioHide', { isCancel, time, id })
    },
    /** An encoded recording or resend: sent by the page that asked, to the row's own partner. */
    async audioChange(p: { filePath: string; time: number; id: string; zipBase64: string }) {
      const voice = claimVoiceSend(p.id, this)
      if (!voice) return
      const partner = voice.partner
      if (!partner) {
        toast(t('message.select_contact'))
        return
      }
      const content = JSON.stringify({ filePath: p.filePath, time: p.time })
      // The file is on the row before the send: a send that never answers can still be resent.
      await msg.updateAudioStatus(p.id, 2, content)
      const [lng, lat] = this.isChecked ? [this.longitude, this.latitude] : ['', '']
      sendStored(
        { id: p.id, partner, content },
        {
          type: 133,
          areaCode: voice.areacode,
          options: forwardOptions(this.checkboxVal),
          payload: p.zipBase64,
          longitude: lng,
          latitude: lat,
        },
      )
    },
  },
})
