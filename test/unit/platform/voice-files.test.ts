// Voice files in the native shells, through a stand-in of the Filesystem plugin that
// places each directory where the plugin documents it on Android and on iOS: every
// voice file lands in the app's own folder, where no other app reads it.
import { base64 } from '@scure/base'
import { Directory } from '@capacitor/filesystem'
import { describe, expect, it } from 'vitest'
import { browserFiles, capacitorFiles, FileExistsError, type VoiceFilesystem } from '@/platform/files'
import { fakeOpfs } from '../../helpers/opfs'

const APP = 'com.ossivar.app'
/**
 * The two systems overlap differently. On Android Data and Library are one folder, while on iOS
 * Data is the same folder as Documents and Library stands apart. A voice file written to Data
 * would therefore pass on Android and fail the private folder check on iOS.
 */
const PLACES = {
  android: {
    [Directory.Data]: `/data/user/0/${APP}/files`,
    [Directory.Library]: `/data/user/0/${APP}/files`,
    [Directory.Documents]: '/storage/emulated/0/Documents',
    [Directory.ExternalStorage]: '/storage/emulated/0',
  },
  ios: {
    [Directory.Data]: '/var/mobile/Containers/Data/Application/A1/Documents',
    [Directory.Library]: '/var/mobile/Containers/Data/Application/A1/Library',
    [Directory.Documents]: '/var/mobile/Containers/Data/Application/A1/Documents',
    [Directory.ExternalStorage]: '/var/mobile/Containers/Data/Application/A1/Documents',
  },
} as const
/** Folders only this app reads; iOS Documents may be shown in the Files app, Library never. */
const PRIVATE = {
  android: `/data/user/0/${APP}/files/`,
  ios: '/var/mobile/Containers/Data/Application/A1/Library/',
}

/**
 * Keeps files in memory as base64 text under their full address, so a test can see exactly where a
 * write landed and not just that it succeeded.
 */
function pluginOn(os: keyof typeof PLACES) {
  const files = new Map<string, string>()
  const where = (path: string, directory?: Directory) => {
    // Without a directory the path is taken as a full address already. That is how a path returned
    // by a write is found again later: on Android, Library with "voice/1_1.wav" becomes the
    // private folder's address ending in "files/voice/1_1.wav", and that address passed alone
    // leads to the same entry.
    if (!directory) return path
    const base = (PLACES[os] as Record<string, string>)[directory]
    // A directory without a listed place is an error, so a write there fails the test instead of
    // landing under a made-up address.
    if (!base) throw new Error(`no ${directory} on ${os}`)
    return `file://${base}/${path}`
  }
  // Only readFile adds to this list; stat does not, which lets a test prove that a size was told
  // without reading the content.
  const reads: string[] = []
  const fs = {
    async stat({ path, directory }) {
      const data = files.get(where(path, directory))
      if (data === undefined) throw new Error('File does not exist')
      return {
        type: 'file',
        size: base64.decode(data).length,
        ctime: 0,
        mtime: 0,
        uri: where(path, directory),
      }
    },
    async writeFile({ path, directory, data }) {
      const uri = where(path, directory)
      // An existing entry is replaced without complaint, so the refusal to overwrite has to come
      // from the code under test.
      files.set(uri, String(data))
      return { uri }
    },
    async readFile({ path, directory }) {
      reads.push(where(path, directory))
      const data = files.get(where(path, directory))
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
  } as VoiceFilesystem
  return { fs, files, reads }
}

describe.each(['android', 'ios'] as const)('voice files on %s', (os) => {
  it('are written in the app’s private folder and read back from the path kept on the row', async () => {
    const { fs, files } = pluginOn(os)
    const voice = capacitorFiles(fs, (path) => `https://localhost/_capacitor_file_${path.slice(7)}`)
    const bytes = Uint8Array.of(82, 73, 70, 70, 1, 2, 3)
    const path = await voice.create('1735689600000_42.wav', bytes)
    expect(path).toBe(`file://${PRIVATE[os]}voice/1735689600000_42.wav`)
    // The returned path is the only key, so nothing was written to a second place along the way.
    expect([...files.keys()]).toEqual([path])
    expect(await voice.read(path)).toEqual(bytes)
    expect(await voice.playable(path)).toBe(
      `https://localhost/_capacitor_file_${PRIVATE[os]}voice/1735689600000_42.wav`,
    )
  })

  it('never writes over a file of the same name', async () => {
    const { fs } = pluginOn(os)
    const voice = capacitorFiles(fs)
    await voice.create('1_1.wav', Uint8Array.of(1))
    // The refusal alone would not show that the file was spared, so the next line also checks that
    // the first content is still there.
    await expect(voice.create('1_1.wav', Uint8Array.of(2))).rejects.toBeInstanceOf(FileExistsError)
    expect(await voice.read(`file://${PRIVATE[os]}voice/1_1.wav`)).toEqual(Uint8Array.of(1))
  })

  it('tell a file’s size by a stat, without reading it', async () => {
    const { fs, reads } = pluginOn(os)
    const voice = capacitorFiles(fs)
    // 44 and 640 bytes make the 684 expected next.
    const path = await voice.create('1_2.wav', new Uint8Array(44 + 640))
    expect(await voice.size(path)).toBe(684)
    expect(reads).toEqual([])
    await expect(voice.size(`file://${PRIVATE[os]}voice/gone.wav`)).rejects.toThrow()
  })
})

describe('voice files in the browser', () => {
  it('lie in the origin-private folder "voice", are read back and tell their size', async () => {
    const opfs = fakeOpfs()
    const voice = browserFiles(opfs.root)
    // 44 + 2 * 640 makes 1324 bytes, the number that the folder listing, the size and the read
    // must all agree on.
    const path = await voice.create('1_3.wav', new Uint8Array(44 + 2 * 640).fill(1))
    expect(path).toBe('opfs:voice/1_3.wav')
    expect(opfs.list()).toEqual(['voice/1_3.wav: 1324'])
    expect(await voice.size(path)).toBe(1324)
    expect((await voice.read(path)).length).toBe(1324)
    await expect(voice.create('1_3.wav', Uint8Array.of(1))).rejects.toBeInstanceOf(FileExistsError)
    // A missing file is a rejection and not a size of 0, which could pass for an empty recording.
    await expect(voice.size('opfs:voice/gone.wav')).rejects.toThrow()
  })
})
