// The browser's origin-private file system as Chromium behaves: opening a file handle
// with `create` makes an empty file at once; a writable stream keeps its bytes aside and
// replaces the file's content only on close; `move` renames, replacing the target.
// `cutWrites()` makes a stream stop before it closes, as a reload in the middle does.

type Entry = FakeDir | FakeFileHandle

class FakeFileHandle {
  readonly kind = 'file'
  bytes: Uint8Array = new Uint8Array(0)
  constructor(
    private readonly dir: FakeDir,
    public name: string,
  ) {}
  async getFile() {
    return new File([this.bytes.slice()], this.name)
  }
  async createWritable() {
    let pending: Uint8Array | null = null
    return {
      write: async (b: Uint8Array) => {
        if (this.dir.opfs.cut) throw new Error('the page went away')
        pending = b.slice()
      },
      close: async () => {
        if (pending) this.bytes = pending
      },
      abort: async () => {
        pending = null
      },
    }
  }
  async move(name: string) {
    this.dir.entries.delete(this.name)
    this.dir.entries.set(name, this)
    this.name = name
  }
}

class FakeDir {
  readonly kind = 'directory'
  readonly entries = new Map<string, Entry>()
  constructor(readonly opfs: { cut: boolean }) {}
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}) {
    let e = this.entries.get(name)
    if (!e && o.create) this.entries.set(name, (e = new FakeDir(this.opfs)))
    if (!(e instanceof FakeDir)) throw new DOMException('not found', 'NotFoundError')
    return e
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}) {
    let e = this.entries.get(name)
    if (!e && o.create) this.entries.set(name, (e = new FakeFileHandle(this, name)))
    if (!(e instanceof FakeFileHandle)) throw new DOMException('not found', 'NotFoundError')
    return e
  }
  async removeEntry(name: string) {
    if (!this.entries.delete(name)) throw new DOMException('not found', 'NotFoundError')
  }
}

export function fakeOpfs() {
  const state = { cut: false }
  const root = new FakeDir(state)
  /** Every file as "path: size". */
  const list = (d: FakeDir = root, prefix = ''): string[] =>
    [...d.entries].flatMap(([name, e]) =>
      e instanceof FakeDir ? list(e, `${prefix}${name}/`) : [`${prefix}${name}: ${e.bytes.length}`],
    )
  return {
    root: async () => root as unknown as FileSystemDirectoryHandle,
    cutWrites: (on = true) => void (state.cut = on),
    list: () => list().sort(),
    /** A file as an older write left it (its bytes as given). */
    async put(path: string, bytes: Uint8Array) {
      const parts = path.split('/')
      let d = root
      for (const p of parts.slice(0, -1)) d = await d.getDirectoryHandle(p, { create: true })
      ;(await d.getFileHandle(parts.at(-1) ?? '', { create: true })).bytes = bytes
    },
  }
}
