// The demo entry's build (`npm start`, the page tests): the app's own configuration with
// demo.html in place of index.html, so the simulated terminal and the stand-in's handles
// reach a folder of their own and never the shells' dist/.
import { fileURLToPath, URL } from 'node:url'
import { mergeConfig, type UserConfig } from 'vite'
import app from '../../vite.config'

const config: UserConfig = mergeConfig(app, {
  resolve: { alias: { '@dev': fileURLToPath(new URL('..', import.meta.url)) } },
})
config.build!.rolldownOptions!.input = { demo: fileURLToPath(new URL('../../demo.html', import.meta.url)) }

export default config
