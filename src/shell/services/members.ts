// The device services' members of `utils`.
import { sendAppLog } from './app-log'
import { keepAlive } from './keep-alive'
import { requestPermission } from './permission'

export const serviceMembers = {
  keepAlive,
  requestPermission,
  sendAppLog,
}
