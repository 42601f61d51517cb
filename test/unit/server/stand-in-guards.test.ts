// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sealRequest } from '@/shell/request/envelope'
import { startStandIn, type StandInHarness } from '../../helpers/stand-in'

const MINUTE = 60_000
let s: StandInHarness
// How far the stand-in's clock runs ahead of the callers'.
let ahead = 0

beforeEach(async () => {
  ahead = 0
  // The clock reads ahead at every call, so a test moves the server's time by assigning to it,
  // with no restart.
  s = await startStandIn({ clock: () => Date.now() + ahead })
})

afterEach(async () => {
  await s.stop()
})

/** One call sealed with a request time `skewMs` from now. */
async function callAt(skewMs: number, path: string, params: unknown) {
  const body = sealRequest(params, Date.now() + skewMs, {
    key: s.settings.envelopeKey,
    iv: s.settings.envelopeIv,
  })
  const res = await fetch(`${s.server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: s.settings.appToken },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as { code: number; message: string } }
}

describe('the stand-in holds sealed request times against its clock', () => {
  // Four minutes pass and six are refused, in both directions, so the allowed gap lies between
  // them. The sign counts from the caller: -6 * MINUTE is a request sealed 360000 ms ago.
  it.each([
    ['six minutes behind', -6 * MINUTE, 400],
    ['six minutes ahead', 6 * MINUTE, 400],
    ['four minutes behind', -4 * MINUTE, 0],
    ['four minutes ahead', 4 * MINUTE, 0],
  ])('a request time %s', async (_name, skew, code) => {
    const res = await callAt(skew, '/sms/sendVerify', { mobile: '13900000001', areaCode: 86 })
    expect(res.body.code).toBe(code)
    // Only refusals have a message to check: it tells the user to set the phone's clock right.
    if (code) {
      expect(res.status).toBe(400)
      expect(res.body.message).toContain('校准手机时间')
    }
  })

  it('follows its own clock, not the caller’s', async () => {
    // The call itself is sealed at the real time; only the server has moved, and ten minutes are
    // beyond what it accepts. Back at 0, the same request passes.
    ahead = 10 * MINUTE
    expect((await s.call('/sms/sendVerify', { mobile: '13900000002', areaCode: 86 })).body.code).toBe(400)
    ahead = 0
    expect((await s.call('/sms/sendVerify', { mobile: '13900000002', areaCode: 86 })).body.code).toBe(0)
  })
})

describe('the stand-in locks a number after five wrong passwords or codes', () => {
  // Sealed on a clock that moves with the stand-in's.
  const login = (mobile: string, password: string) =>
    callAt(ahead, '/member/accountLogin', { mobile, password, areaCode: 86 })

  // The fifth wrong password sets the lock; the four before it get the ordinary message. From then
  // on the answer no longer depends on the password.
  it('refuses even the right password while locked, and lets it in once the lock has run out', async () => {
    await s.account('13900000011', 'right1234')
    for (let i = 0; i < 4; i++)
      expect((await login('13900000011', 'wrong1234')).body.message).toBe('手机号或密码错误')
    expect((await login('13900000011', 'wrong1234')).body.code).toBe(1)

    const refused = await login('13900000011', 'right1234')
    expect(refused.body).toMatchObject({ code: 1, data: null })
    expect(refused.body.message).toContain('请15分钟后再试')
    // Another number is not touched.
    await s.account('13900000012', 'right1234')
    expect((await login('13900000012', 'right1234')).body.code).toBe(0)

    // A little less than one minute is left of the fifteen, and the message says 1, so the
    // remaining time is rounded up. At fifteen minutes the lock is over.
    ahead = 14 * MINUTE
    expect((await login('13900000011', 'right1234')).body.message).toContain('请1分钟后再试')
    ahead = 15 * MINUTE
    expect((await login('13900000011', 'right1234')).body.code).toBe(0)
  })

  it('counts wrong codes of register and reset, refuses a new code while locked, and starts again after a right one', async () => {
    const mobile = '13900000021'
    await s.account(mobile, 'right1234')
    // Four wrong, one right: the count starts again.
    for (let i = 0; i < 4; i++) await login(mobile, 'wrong1234')
    // Without this reset, the next single wrong code would be the fifth failure and lock the
    // number at once.
    expect((await login(mobile, 'right1234')).body.code).toBe(0)

    const reset = (verifyCode: string) =>
      s.call('/member/updatePassword', { mobile, password: 'newpass123', verifyCode, areaCode: 86 })
    const signUp = (verifyCode: string) =>
      s.call('/member/register', {
        name: 'x',
        mobile: '13900000022',
        password: 'abc12345',
        verifyCode,
        areaCode: 86,
      })
    // Three wrong codes and two wrong passwords make five: both kinds count against the same
    // number, whichever call they come from.
    for (let i = 0; i < 3; i++) expect((await reset('000000')).body.message).toBe('验证码错误或已过期')
    for (let i = 0; i < 2; i++) await login(mobile, 'wrong1234')
    expect((await reset('000000')).body.message).toContain('分钟后再试')
    // The lock covers sending as well, so a fresh code cannot be had to get round it.
    expect((await s.call('/sms/sendVerify', { mobile, areaCode: 86 })).body.message).toContain('分钟后再试')

    // This number has no account. Five wrong codes lock it all the same, and the sixth attempt
    // gets the waiting time.
    for (let i = 0; i < 5; i++) await signUp('000000')
    expect((await signUp('000000')).body.message).toContain('分钟后再试')
    expect(s.lines.some((l) => l.includes('+13900000022 refused: locked'))).toBe(true)
  })
})
