// Build step: how the app splits into files. The entry chunk is the first screen. What a
// start loads behind it comes in a few chunks by area, each with what its roots import that
// the first screen does not hold; left to the bundler, the same modules came as dozens of
// files under 1 KB, each a fetch and a preload link. What opens later comes by its roots (the
// update popup, the maps, the pages by route folder), each with what it alone uses; what two
// or more of those share comes in common chunks.
import { resolve, sep } from 'node:path'

export interface ChunkGroup {
  name: string | ((id: string) => string | null)
  debugName?: string
  test?: (id: string) => boolean
  tags?: '$initial'[]
  priority: number
  includeDependenciesRecursively?: boolean
  minShareCount?: number
  entriesAware?: boolean
}

/** A chunk loaded behind the first screen at a logged-in start, by the files that load it. */
export interface StartChunk {
  name: string
  roots: string[]
}

export const START_CHUNKS: StartChunk[] = [
  {
    // The terminal link, the message and track stores, the `utils` facade and the request
    // envelope: the home tab's machinery, the channel choice, the SOS send and the watch of
    // its failures, and the first server call.
    name: 'link',
    roots: [
      'src/utils.ts',
      'src/terminal/members.ts',
      'src/terminal/channel.ts',
      'src/terminal/home/index.ts',
      'src/terminal/dispatch/index.ts',
      'src/terminal/dispatch/link-up.ts',
      'src/terminal/link.ts',
      'src/terminal/sos.ts',
      'src/terminal/alert-watch.ts',
      'src/shell/database/schema.ts',
      'src/shell/request/envelope.ts',
    ],
  },
  {
    // The tabs out of sight and the firmware prompt, mounted once the home tab has painted.
    name: 'tabs',
    roots: ['src/pages/message/message.vue', 'src/pages/my/my.vue', 'src/components/m-up-ota/m-up-ota.vue'],
  },
  // The voice sub-window, drawn over the entry page.
  { name: 'voice', roots: ['src/pages/index/subnvue.vue'] },
]

const fileOf = (id: string) => id.split('?')[0]!

/** The groups of `build.rolldownOptions.output.codeSplitting`; `root` is the project folder. */
export function chunkGroups(root: string): ChunkGroup[] {
  const inside = (folder: string) => resolve(root, folder) + sep
  const pages = inside('src/pages')
  const holds = (parts: string[]) => (id: string) => parts.some((part) => fileOf(id).startsWith(part))
  // The popup, its notes and their sanitiser.
  const update = holds([
    inside('src/components/m-up-app'),
    resolve(root, 'src/shell/update/notes.ts'),
    inside('node_modules/dompurify'),
  ])
  // OpenLayers and the modules that import it: the views and their base layers.
  const maps = holds([
    inside('node_modules/ol'),
    inside('src/maps/views'),
    resolve(root, 'src/maps/layers.ts'),
  ])
  const start = START_CHUNKS.map((chunk, i) => {
    const roots = new Set(chunk.roots.map((file) => resolve(root, file)))
    return { name: chunk.name, test: (id: string) => roots.has(fileOf(id)), priority: 30 - i }
  })
  return [
    // Named, the first screen's modules stay in the entry's chunk: once groups are given, a
    // module no group names is split by the entries that reach it, these over later chunks.
    { name: 'app', tags: ['$initial'], priority: 40, includeDependenciesRecursively: false },
    // Each group brings what its roots import, but for what a group above took.
    ...start,
    // What two or more later loads share, in chunks by the loads sharing it, ahead of the groups
    // below: each brings what its roots import, and the first to reach a shared module took it,
    // so a page fetched the maps or the update popup with it. What one load alone imports stays
    // with its group: left to the bundler, it sat in a file of its own that imported the group's
    // chunk, which imported it back and so ran before it.
    {
      name: 'common',
      test: (id) => !update(id) && !maps(id) && !fileOf(id).startsWith(pages),
      minShareCount: 2,
      entriesAware: true,
      priority: 20,
      includeDependenciesRecursively: false,
    },
    { name: 'update', test: update, priority: 15 },
    { name: 'maps', test: maps, priority: 14 },
    {
      debugName: 'pages by folder',
      name: (id) => {
        const folder = fileOf(id).slice(pages.length).split(sep)[0]
        return folder ? `pages-${folder}` : null
      },
      test: (id) => fileOf(id).startsWith(pages),
      priority: 10,
    },
  ]
}

/**
 * `output.chunkFileNames`: a common chunk's file by the group's name alone. Its chunk name lists
 * every load that shares it, and the entry's preload list names each file of every page.
 */
export const chunkFileName = (chunk: { name: string }) =>
  `assets/${chunk.name.startsWith('common~') ? 'common' : '[name]'}-[hash].js`
