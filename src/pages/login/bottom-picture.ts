import { currentLang } from '@/shell/locale'

/** The account pages' bottom picture, whose tagline is written in the language in force. */
export function bottomPicture(): string {
  return currentLang() === 'zh'
    ? 'static/image/login_bottom_icon.png'
    : 'static/image/login_bottom_icon_en.jpg'
}
