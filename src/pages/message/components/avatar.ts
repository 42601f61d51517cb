// The picture shown for a partner without one of their own: the bubbles and the conversation
// list share it, and the list need not load the bubbles for it.
export const DEFAULT_AVATAR = 'static/image/default_avatar.png'
