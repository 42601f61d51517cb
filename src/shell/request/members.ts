// The request layer's members of `utils`.
import { sendHttp } from './send-http'

export const requestMembers = {
  sendHttp,
}
