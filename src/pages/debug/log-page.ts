// What the two log pages share: the login check, the clear button's modal, and
// reading a table without ever blanking the list on a failed select.
import { defineComponent } from 'vue'
import { clearLog, readLog, type LogTable } from '@/debug/logs'
import type { SqlRow } from '@/platform/sqlite'
import { t } from '@/shell/locale'
import { nav } from '@/shell/navigator'
import { modal, warn } from '@/shell/notices'
import { getUserStorageSync } from '@/shell/storage'

export const logPage = (table: LogTable) =>
  defineComponent({
    data() {
      return { list: [] as SqlRow[], clearing: false }
    },
    methods: {
      /** Pages of a logged-in user only: answers false after sending anyone else to the login page. */
      loggedIn(): boolean {
        if (getUserStorageSync('p_user')) return true
        void nav.redirect('/pages/login/login')
        return false
      },
      async load(): Promise<void> {
        const rows = await readLog(table)
        if (rows) this.list = rows
      },
      async clearLogs(): Promise<void> {
        if (this.clearing) return
        const answer = await modal({ title: t('login.tip'), content: t('log.confirm_clear_logs') })
        if (!answer.confirm) return
        this.clearing = true
        const done = await clearLog(table)
        this.clearing = false
        if (done) this.list = []
        else warn(t('common.toast4'))
      },
    },
  })
