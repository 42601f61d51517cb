// Chinese texts. Keys and their order follow the groups of the app's locale tables.
export default {
  home: {
    homeTab: '首页',
    messagesTab: '消息',
    myTab: '我的',
  },
}
