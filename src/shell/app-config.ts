// The app's own configuration: name, version, entry page, network time-outs, window colours.
import { ENTRY_PAGE } from '@/pages'

export const APP_CONFIG = {
  name: 'Ossivar',
  versionName: '1.4.3',
  versionCode: 144,
  entryPage: ENTRY_PAGE,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  window: {
    background: '#F8F8F8',
    navigationBarBackground: '#F8F8F8',
    navigationBarTitle: 'Kestrane',
    titleColor: 'black',
  },
} as const
