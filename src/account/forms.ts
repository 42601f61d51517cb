// The checks of the account forms, in the order the user meets them. Each answers
// the locale key of the first failure, or null when the form may be sent.
import { isPassword } from '@/shell/password'

/** A phone number without its area code: 1 to 15 digits. */
const PHONE = /^\d{1,15}$/

/** The number as it is sent and stored: without surrounding blanks. */
export function phoneOf(typed: string): string {
  return String(typed ?? '').trim()
}

function phoneCheck(typed: string): string | null {
  const phone = phoneOf(typed)
  if (!phone) return 'login.phone_required'
  if (!PHONE.test(phone)) return 'login.invalid_phone'
  return null
}

const blank = (text: string) => String(text ?? '').trim() === ''

export interface LoginForm {
  isRead: boolean
  mobile: string
  password: string
}

/** The login page checks only that a password was typed, not the password rule. */
export function checkLogin(form: LoginForm): string | null {
  if (!form.isRead) return 'login.accept_policy'
  const phone = phoneCheck(form.mobile)
  if (phone) return phone
  if (!form.password) return 'login.password_required'
  return null
}

export interface RegisterForm {
  isRead: boolean
  username: string
  mobile: string
  password: string
  verifyCode: string
}

export function checkRegister(form: RegisterForm): string | null {
  if (!form.isRead) return 'login.accept_policy'
  if (blank(form.username)) return 'login.name_required'
  const phone = phoneCheck(form.mobile)
  if (phone) return phone
  if (!isPassword(form.password)) return 'login.password_rules'
  if (blank(form.verifyCode)) return 'login.code_required'
  return null
}

export interface ResetForm {
  mobile: string
  password: string
  verifyCode: string
}

/** No agreement here: the account exists already. */
export function checkReset(form: ResetForm): string | null {
  const phone = phoneCheck(form.mobile)
  if (phone) return phone
  if (!isPassword(form.password)) return 'login.password_rules'
  if (blank(form.verifyCode)) return 'login.pass_code_required'
  return null
}

/** Before a verification code is asked for. */
export function checkCodeRequest(mobile: string): string | null {
  return phoneCheck(mobile)
}
