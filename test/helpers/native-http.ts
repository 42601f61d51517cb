// Doubles of the shells' two HTTP plugins, making real requests from Node and answering
// as the plugins' native sides do, so that a test sees what a phone would.
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { NativeHttpPlugin, RawHttpOptions, RawHttpPlugin, RawHttpResponse } from '@/platform/http-native'

/**
 * CapacitorHttp as its Android and iOS sides answer (HttpRequestHandler of @capacitor/android
 * and @capacitor/ios 7): a reply typed application/json is parsed natively whatever
 * `responseType` asked, and crosses the bridge as JSON that the web view parses again, into
 * plain numbers; any other reply is text (or Base64 for "arraybuffer" and "blob"). The request
 * leaves with the headers given and nothing else (no Origin, so no preflight); form data
 * arrives as the bridge's Base64 entries.
 */
export function capacitorHttpDouble() {
  const calls: HttpOptions[] = []
  const plugin: NativeHttpPlugin = {
    async request(o) {
      calls.push(o)
      let body: BodyInit | undefined
      const headers = { ...o.headers }
      if (o.dataType === 'formData') {
        const form = new FormData()
        for (const e of o.data as Array<{
          key: string
          value: string
          fileName: string
          contentType: string
        }>)
          form.append(e.key, new Blob([Buffer.from(e.value, 'base64')], { type: e.contentType }), e.fileName)
        body = form
        delete headers['Content-Type']
      } else if (o.data !== undefined) body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data)
      const res = await fetch(o.url, { method: o.method, headers, body })
      const type = res.headers.get('content-type') ?? ''
      let data: unknown
      if (type.includes('application/json')) {
        const text = await res.text()
        try {
          data = JSON.parse(text) as unknown
        } catch {
          // Android hands back the text it could not parse.
          data = text
        }
      } else if (o.responseType === 'arraybuffer' || o.responseType === 'blob')
        data = Buffer.from(await res.arrayBuffer()).toString('base64')
      else data = await res.text()
      return {
        status: res.status,
        data,
        headers: Object.fromEntries(res.headers),
        url: o.url,
      } as HttpResponse
    },
  }
  return { plugin, calls }
}

/**
 * cordova-plugin-advanced-http as its native sides answer (CordovaHttpBase.java and its iOS
 * twin, 3.3.1): a 2xx body as text in `data`; any other status calls the failure callback with
 * the body as text in `error`; no reply at all is a negative status (-4 a time-out, -1 and
 * the others a failed request). The "utf8" serializer sends `data` as it is, typed as the
 * headers say.
 */
export function advancedHttpDouble() {
  const calls: Array<{ url: string; options: RawHttpOptions }> = []
  const plugin: RawHttpPlugin = {
    sendRequest(url, options, success, failure) {
      calls.push({ url, options })
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), options.timeout * 1000)
      fetch(url, {
        method: options.method.toUpperCase(),
        headers: { 'content-type': 'text/plain; charset=UTF-8', ...options.headers },
        body: options.data,
        signal: controller.signal,
      })
        .then(async (res) => {
          const text = await res.text()
          const reply: RawHttpResponse = { status: res.status, headers: Object.fromEntries(res.headers) }
          if (res.status >= 200 && res.status < 300) success({ ...reply, data: text })
          else failure({ ...reply, error: text })
        })
        .catch((e: unknown) =>
          failure({
            status: controller.signal.aborted ? -4 : -1,
            error: `There was an error with the request: ${e instanceof Error ? e.message : String(e)}`,
          }),
        )
        .finally(() => clearTimeout(timer))
    },
  }
  return { plugin, calls }
}
