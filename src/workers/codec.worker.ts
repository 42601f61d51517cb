/// <reference lib="webworker" />
// The codec worker: answers each request with its id, and says when it can take them.
import { handleCodecRequest } from '@/messaging/voice/codec-service'

const scope = self as unknown as DedicatedWorkerGlobalScope
scope.onmessage = (event: MessageEvent<unknown>) => {
  void handleCodecRequest(event.data).then((reply) => scope.postMessage(reply))
}
scope.postMessage({ ready: true })
