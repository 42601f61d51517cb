// The device services' members of `utils`.
import { sendAppLog } from './app-log'
import { keepAlive } from './keep-alive'

export const serviceMembers = {
  keepAlive,
  sendAppLog,
}
