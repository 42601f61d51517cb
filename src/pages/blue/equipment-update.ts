// The device page's firmware update: the version query, the download, the start frame,
// the chunks driven by the terminal's answers, the progress ramps and the two panels' state.
import { defineComponent } from 'vue'
import { downloads } from '@/platform/files'
import { keepAwake } from '@/platform/keep-awake'
import { APP_CONFIG } from '@/shell/app-config'
import { events, type AppEvents } from '@/shell/events'
import { t } from '@/shell/locale'
import { centredToast, modal, warn } from '@/shell/notices'
import { store } from '@/shell/store'
import * as devices from '@/terminal/devices'
import {
  batteryRefusal,
  firmwareFilePath,
  isIdGeneration,
  linkTerminalId,
  queryFirmware,
  startBody,
  terminalVersion,
  type FirmwareRecord,
} from '@/terminal/ota/firmware'
import { removeOtaQueue } from '@/terminal/ota/queue'
import { noteUpdateEnded, noteUpdateRunning } from '@/terminal/ota/running'
import { sendMessage, type SendResult } from '@/terminal/send'

type Timer = ReturnType<typeof setTimeout>

export const START_WAIT_MS = 2000
export const RAMP_RETRY_MS = 500
/** Below this a lost link interrupts the update; above it the terminal has the whole file. */
const INTERRUPT_BELOW = 98

const log = (text: string, detail?: unknown) =>
  console.log(`at pages/blue/equipment: ${text}`, ...(detail === undefined ? [] : [detail]))

export const firmwareUpdate = defineComponent({
  data() {
    return {
      isUpdate: false,
      updateIng: false,
      otaUpStatus: true,
      otaTitle: '',
      downloadText: '',
      percent: 0,
      updateNow: 0,
      /** The last firmware reply; `versionNum` alone is also set from the terminal on a refusal. */
      firmware: null as FirmwareRecord | null,
      /** The terminal id that reply was for. */
      firmwareFor: '',
      versionNum: '' as number | '',
      fileBytes: null as Uint8Array | null,
      sumLength: 0,
      /** Whether this update speaks to a terminal of the chunk-id generation. */
      byId: false,
      ramp: null as ReturnType<typeof setInterval> | null,
      waits: [] as Timer[],
      /** Each start counts up, so a download or wait of a closed update finds itself stale. */
      run: 0,
      gone: false,
      listeners: null as null | {
        first: (e: AppEvents['sendFirstData']) => void
        chunk: (e: AppEvents['sendOTAData']) => void
      },
    }
  },
  computed: {
    deviceVersion(): number | null {
      return terminalVersion()
    },
    linkId(): string {
      return store.state.blue.connectionId
    },
    showVersionPanel(): boolean {
      return this.isUpdate && store.state.blue.isConnection
    },
    /** The version panel offers the update only for a known terminal version that differs. */
    offersUpdate(): boolean {
      return this.deviceVersion !== null && this.versionNum !== '' && this.versionNum !== this.deviceVersion
    },
  },
  watch: {
    linkId(next: string) {
      if (next === '' && this.percent > 0 && this.percent < INTERRUPT_BELOW && !devices.isConnected()) {
        this.fail(t('home.update_interrupted'), t('home.update_failed'))
        removeOtaQueue()
      }
    },
  },
  onLoad(query: Record<string, string | undefined>) {
    const first = (e: AppEvents['sendFirstData']) => this.sendFirstData(e)
    const chunk = (e: AppEvents['sendOTAData']) => this.sendOTAData(e)
    this.listeners = { first, chunk }
    events.on('sendFirstData', first)
    events.on('sendOTAData', chunk)
    if (String(query?.updateNow ?? '') === '1') {
      this.updateNow = 1
      this.getUpdateFile()
    }
  },
  onUnload() {
    this.gone = true
    if (this.listeners) {
      events.off('sendFirstData', this.listeners.first)
      events.off('sendOTAData', this.listeners.chunk)
    }
    this.stopTimers()
    removeOtaQueue()
    // Leaving the page abandons the update, as its warning line says: no later notice of it.
    noteUpdateEnded()
    void keepAwake.get().allowOff()
  },
  methods: {
    keepScreenOn(): void {
      void keepAwake.get().keepOn()
    },
    /** The firmware item: checks in order, then the version panel. */
    deviceUpdate(): void {
      if (!devices.isConnected()) {
        centredToast(t('home.bluetooth_required'))
        return
      }
      const refusal = batteryRefusal()
      if (refusal) {
        warn(t(refusal))
        return
      }
      if (linkTerminalId() === null) {
        warn(t('home.invalid_terminal_id'))
        return
      }
      this.keepScreenOn()
      this.getUpdateFile()
      this.otaTitle = t('home.updating')
      this.isUpdate = true
    },
    getUpdateFile(): void {
      this.keepScreenOn()
      const mobileId = linkTerminalId()
      // Another terminal's offer is never shown for this one, not even while the question runs.
      if (this.firmwareFor !== mobileId) {
        this.firmware = null
        this.firmwareFor = ''
        this.versionNum = ''
      }
      // Until the terminal on the link has said who it is there is nothing to ask for: as a refusal.
      if (mobileId === null) {
        this.versionNum = this.deviceVersion ?? ''
        return
      }
      queryFirmware(mobileId, (record) => {
        if (this.gone) return
        if (linkTerminalId() !== mobileId) {
          log('the terminal changed while its firmware was asked for; the answer is dropped')
          return
        }
        if (!record) {
          this.versionNum = this.deviceVersion ?? ''
          return
        }
        this.firmware = record
        this.firmwareFor = mobileId
        this.versionNum = record.versionNum
        if (this.updateNow === 1 && this.offersUpdate) {
          this.isUpdate = true
          this.beginUpdate(t('home.updating'))
        }
      })
    },
    /** The prompt on this page was accepted. */
    toUpdate(): void {
      this.keepScreenOn()
      this.updateNow = 1
      this.getUpdateFile()
    },
    async startUpdate(): Promise<void> {
      const answer = await modal({ title: t('login.tip'), content: t('home.confirm_upgrade') })
      if (answer.confirm && !this.gone) this.beginUpdate(t('home.preparing_download'))
    },
    /** Start, steps 2 to 4: the panel opens, the first ramp, the download. */
    beginUpdate(title: string): void {
      // A terminal of unknown version would be spoken to in the wrong protocol.
      if (this.deviceVersion === null) {
        log('no terminal version: no update')
        return
      }
      if (this.firmwareFor === '' || this.firmwareFor !== linkTerminalId()) {
        log('the firmware offered was for another terminal than the one on the link: no update')
        return
      }
      if (this.updateIng && this.otaUpStatus) return
      this.stopTimers()
      this.run++
      this.otaUpStatus = true
      this.downloadText = t('home.preparing_download')
      this.updateIng = true
      this.otaTitle = title
      this.percent = 0
      this.sumLength = 0
      noteUpdateRunning({ mobileId: this.firmwareFor, versionNum: this.firmware?.versionNum ?? 0 })
      this.processTiming(25, 100, 1)
      void this.downLoad()
    },
    fail(text: string, title?: string): void {
      this.downloadText = text
      if (title !== undefined) this.otaTitle = title
      this.otaUpStatus = false
      // The note stays until the panel is closed: a page going away fails its download as it goes.
      // A failed update's ring stops where it stands rather than rising on.
      this.stopTimers()
    },
    current(run: number): boolean {
      return !this.gone && this.updateIng && run === this.run
    },
    async downLoad(): Promise<void> {
      const run = this.run
      const record = this.firmware
      const url = record?.file ?? ''
      const path = url ? firmwareFilePath(url) : null
      if (!record || !path) {
        this.fail(t('home.download_failed'))
        warn(t('home.download_failed'))
        return
      }
      this.downloadText = t('home.downloading')
      let status: number
      try {
        const reply = await downloads
          .get()
          .download(url, path, APP_CONFIG.networkTimeout.downloadFile, (p) => {
            if (this.current(run) && p < 100) this.downloadText = `${t('home.downloading')} ${p}%`
          })
        status = reply.status
      } catch (e) {
        log('firmware download failed', e)
        status = 0
      }
      if (!this.current(run)) return
      if (status !== 200) {
        this.fail(t('home.network_error'), t('home.network_error'))
        return
      }
      let bytes: Uint8Array
      try {
        bytes = await downloads.get().read(path)
      } catch (e) {
        log('firmware file unreadable', e)
        if (this.current(run)) this.fail(t('home.download_failed'))
        return
      }
      if (!this.current(run)) return
      // A short or long file would be refused by the terminal only after the whole transfer.
      if (bytes.length !== record.dataLength || bytes.length === 0) {
        log(`firmware file of ${bytes.length} bytes, the record says ${record.dataLength}`)
        this.fail(t('home.download_failed'))
        return
      }
      this.fileBytes = bytes
      this.downloadText = t('home.download_complete')
      this.percent = 40
      this.waits.push(
        setTimeout(() => {
          if (!this.current(run)) return
          this.downloadText = t('home.preparing_transfer')
          this.checkDeviceReady()
        }, START_WAIT_MS),
      )
    },
    /** The start frame, from the kept reply and the terminal version. */
    checkDeviceReady(): void {
      const version = this.deviceVersion
      let body: Uint8Array | null = null
      try {
        if (version !== null && this.firmware) body = startBody(this.firmware, version)
      } catch (e) {
        log('start frame not built', e)
      }
      if (!body || version === null) {
        this.fail(t('home.data_transfer_failed'), t('home.update_failed'))
        return
      }
      this.byId = isIdGeneration(version)
      this.downloadText = t('home.sending_update')
      const run = this.run
      sendMessage('', 5, '', undefined, undefined, body, '', '', undefined, undefined, (result) => {
        if (!this.current(run)) return
        if (!result || result.code === 1) this.fail(t('home.data_transfer_failed'), t('home.update_failed'))
        else if (result.code === 0) this.percent = 45
      })
    },
    sendFirstData(e: AppEvents['sendFirstData']): void {
      if (!this.updateIng) return
      const status = Number(e?.status)
      if (status === 1) {
        this.processTiming(50, 100, 1)
        this.sendUpdateFile(this.byId ? 0 : '', true)
      } else if (status === 2) this.fail(t('home.hardware_mismatch'), t('home.update_failed'))
      else this.fail(t('home.update_failed'), t('home.update_failed'))
    },
    /** A chunk: the first with the whole file, later ones by id or the next of the queue. */
    sendUpdateFile(id: number | '', first = false): void {
      const payload = first ? (this.fileBytes ?? undefined) : undefined
      sendMessage(
        id,
        85,
        '',
        undefined,
        undefined,
        payload,
        '',
        '',
        undefined,
        undefined,
        (result?: SendResult) => {
          if (this.gone || !result) return
          if (result.code === 200 && 'residueLength' in result) {
            if (first) {
              this.sumLength = Number(result.sumLength) || 0
              this.downloadText = `${t('home.sending_update')}(${result.residueLength}/${this.sumLength})`
            } else
              this.downloadText = `${t('home.sending_update')}(${result.residueLength} / ${this.sumLength})`
          } else if (result.code === 1) {
            this.downloadText = String(result.message ?? '')
            this.otaUpStatus = false
            this.stopRamp()
          }
        },
      )
    },
    sendOTAData(e: AppEvents['sendOTAData']): void {
      if (!this.updateIng) return
      const status = Number(e?.status)
      const id = e?.id === null || e?.id === undefined ? '' : Number(e.id)
      switch (status) {
        case 1:
          if (this.percent < 80 && this.sumLength > 0) this.percent += 30 / this.sumLength
          this.sendUpdateFile(id)
          return
        case 2:
          this.fail(t('home.crc_failure'), t('home.update_failed'))
          removeOtaQueue()
          return
        case 3:
          // The terminal has the whole file: what it makes of it no longer depends on the app.
          noteUpdateEnded()
          this.processTiming(99.9, 500, 0.2)
          this.downloadText = t('home.validating_data')
          return
        case 4:
          this.stopRamp()
          noteUpdateEnded()
          this.otaTitle = t('home.update_success')
          this.otaUpStatus = false
          this.percent = 100
          this.downloadText = t('home.rebooting_device')
          removeOtaQueue()
          return
        case 5:
          this.fail(t('home.update_failed'), t('home.update_failed'))
          removeOtaQueue()
          return
        case 6:
          this.sendUpdateFile(id)
          return
        default:
          log(`chunk answer ${String(e?.status)} ignored`)
      }
    },
    /** One ramp at a time: a second waits, retrying every 500 ms, until the running one ends. */
    processTiming(target: number, interval: number, step: number): void {
      if (this.gone) return
      if (this.ramp !== null) {
        this.waits.push(setTimeout(() => this.processTiming(target, interval, step), RAMP_RETRY_MS))
        return
      }
      this.ramp = setInterval(() => {
        if (this.percent >= target) {
          this.stopRamp()
          return
        }
        this.percent = Math.min(target, Math.round((this.percent + step) * 1000) / 1000)
      }, interval)
    },
    stopRamp(): void {
      if (this.ramp !== null) clearInterval(this.ramp)
      this.ramp = null
    },
    stopTimers(): void {
      this.stopRamp()
      for (const w of this.waits.splice(0)) clearTimeout(w)
    },
    /** The update panel's close control, and the link changes of this page. */
    unDeviceUpdate(): void {
      this.stopTimers()
      noteUpdateEnded()
      this.run++
      this.isUpdate = false
      this.updateIng = false
      this.percent = 0
    },
  },
})
