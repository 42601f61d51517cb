/*
 * Pins the checks made before an account form is sent. Each check returns the key of the first
 * rule that fails, or null when the form may go out, so the order of the rules decides what the
 * user is told. The tables lay one change over a valid form; rows that break several rules at once
 * fix that order.
 */
import { describe, expect, it } from 'vitest'
import { checkCodeRequest, checkLogin, checkRegister, checkReset, phoneOf } from '@/account/forms'

/**
 * Valid at login even with a one-character password, because strength is not checked there.
 */
const login = { isRead: true, mobile: '13800000000', password: 'x' }
const register = {
  isRead: true,
  username: '山行者',
  mobile: '13800000000',
  password: 'abc12345',
  verifyCode: '123456',
}
const reset = { mobile: '13800000000', password: 'abc12345', verifyCode: '123456' }

describe('account form checks, in order', () => {
  // The order is agreement, phone present, phone well formed, password: '12-34' with an empty
  // password still names the phone.
  it.each([
    ['nothing filled and unticked', { isRead: false, mobile: '', password: '' }, 'login.accept_policy'],
    ['no phone', { mobile: '' }, 'login.phone_required'],
    ['blanks only', { mobile: '   ' }, 'login.phone_required'],
    ['letters in the phone', { mobile: '138abc' }, 'login.invalid_phone'],
    ['a plus sign', { mobile: '+8613800000000' }, 'login.invalid_phone'],
    ['16 digits', { mobile: '1234567890123456' }, 'login.invalid_phone'],
    ['no password, bad phone', { mobile: '12-34', password: '' }, 'login.invalid_phone'],
    ['no password', { password: '' }, 'login.password_required'],
    ['a weak password is fine at login', { password: 'abc' }, null],
    ['blanks around the phone', { mobile: ' 13800000000 ' }, null],
  ])('login: %s', (_, change, expected) => {
    // The change is spread last, so it wins over the valid value.
    expect(checkLogin({ ...login, ...change })).toBe(expected)
  })

  // Register asks for the name between the agreement and the phone, and for the code last;
  // 'abc_12345' without a code is still reported under the password rules.
  it.each([
    [
      'everything missing',
      { isRead: false, username: '', mobile: '', password: '', verifyCode: '' },
      'login.accept_policy',
    ],
    ['no name', { username: ' ', mobile: '' }, 'login.name_required'],
    ['no phone', { mobile: '', password: '' }, 'login.phone_required'],
    ['a bad phone', { mobile: '1380000000O', password: '' }, 'login.invalid_phone'],
    ['letters only', { password: 'abcdefgh' }, 'login.password_rules'],
    ['digits only', { password: '12345678' }, 'login.password_rules'],
    ['seven characters', { password: 'abc1234' }, 'login.password_rules'],
    ['a symbol', { password: 'abc_12345', verifyCode: '' }, 'login.password_rules'],
    ['no code', { verifyCode: '' }, 'login.code_required'],
    ['all good', {}, null],
  ])('register: %s', (_, change, expected) => {
    expect(checkRegister({ ...register, ...change })).toBe(expected)
  })

  // A missing code has its own key here, login.pass_code_required, where register gives
  // login.code_required; a code of blanks counts as missing.
  it.each([
    [
      'no phone (and no agreement asked)',
      { mobile: '', password: '', verifyCode: '' },
      'login.phone_required',
    ],
    ['a bad phone', { mobile: '138 0000 0000' }, 'login.invalid_phone'],
    ['a weak password', { password: 'abcdefgh', verifyCode: '' }, 'login.password_rules'],
    ['no code', { verifyCode: '  ' }, 'login.pass_code_required'],
    ['all good', {}, null],
  ])('reset password: %s', (_, change, expected) => {
    expect(checkReset({ ...reset, ...change })).toBe(expected)
  })

  it.each([
    ['', 'login.phone_required'],
    ['13a', 'login.invalid_phone'],
    [' 91234567 ', null],
  ])('code request for %j', (mobile, expected) => {
    expect(checkCodeRequest(mobile)).toBe(expected)
  })

  it('sends and stores the number without surrounding blanks', () => {
    expect(phoneOf('  13800000000\t')).toBe('13800000000')
  })
})
