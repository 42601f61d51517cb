import type zh from './zh'

// English texts: the same keys as the Chinese table.
const en: typeof zh = {
  home: {
    homeTab: 'Home',
    messagesTab: 'Messages',
    myTab: 'Profile',
  },
}

export default en
