/*
 * Checks the sealing of request bodies against a second implementation, and the parsing of
 * replies. A text goes through sealText and through a seal built here on node:crypto, and both
 * Base64 strings must be equal; the matching open helper keeps the padding so that it can be
 * inspected. Whole bodies go through sealRequest and back through openRequest, which must refuse
 * malformed ones.
 */
import { parseReply } from '@/shell/request'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { openRequest, openText, sealRequest, sealText } from '@/shell/request/envelope'

const keys = { key: 'k3yOf16Character', iv: 'Iv0f16Characters' }

// node:crypto as the independent oracle: AES-128-CBC without its own padding, zero bytes appended by hand.
function oracleSeal(text: string): string {
  const bytes = Buffer.from(text, 'utf8')
  // The outer % 16 turns a full 16 into 0: 2 bytes get 14 zeros, 17 get 15, and 16 get none.
  const padded = Buffer.concat([bytes, Buffer.alloc((16 - (bytes.length % 16)) % 16)])
  const c = createCipheriv('aes-128-cbc', Buffer.from(keys.key), Buffer.from(keys.iv)).setAutoPadding(false)
  return Buffer.concat([c.update(padded), c.final()]).toString('base64')
}

function oracleOpen(sealed: string): Buffer {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(keys.key), Buffer.from(keys.iv)).setAutoPadding(false)
  return Buffer.concat([d.update(Buffer.from(sealed, 'base64')), d.final()])
}

describe('envelope', () => {
  // Lengths follow from whole blocks in Base64: 16 bytes give 24 characters, 32 give 44. The
  // Chinese text is 14 characters of 3 bytes plus 14 of JSON, 56 bytes, padded to 64, hence 88.
  it.each([
    ['the empty object: one block', '{}', 24],
    ['16 bytes of JSON: one block, no padding', '{"mobile":"138"}', 24],
    ['17 bytes: two blocks', '{"mobile":"1380"}', 44],
    ['Chinese text (3 bytes a character)', JSON.stringify({ message: '我在当前位置，遇到了紧急情况' }), 88],
  ])('%s', (_, text, base64Length) => {
    const sealed = sealText(text, keys)
    expect(sealed).toBe(oracleSeal(text))
    expect(sealed).toHaveLength(base64Length)
    expect(openText(sealed, keys)).toBe(text)
  })

  it('pads with zero bytes, and adds none to a whole block', () => {
    expect([...oracleOpen(sealText('{}', keys))]).toEqual([0x7b, 0x7d, ...new Array(14).fill(0)])
    expect(oracleOpen(sealText('{"mobile":"138"}', keys)).toString()).toBe('{"mobile":"138"}')
  })

  it('seals the parameters and the moment of the call as JSON texts', () => {
    const body = sealRequest({ name: '张三', page: 1 }, 1718000000123, keys)
    expect(oracleOpen(body.params).toString().replace(/\0+$/, '')).toBe('{"name":"张三","page":1}')
    expect(oracleOpen(body.reqtime).toString().replace(/\0+$/, '')).toBe('1718000000123')
    expect(openRequest(body, keys)).toEqual({ params: { name: '张三', page: 1 }, reqtime: 1718000000123 })
  })

  // AAAA is valid Base64 but only 3 bytes, and "soon" is valid JSON but no number, so each case
  // stops at a different check.
  it.each([
    ['not Base64', { params: '***', reqtime: '***' }],
    ['not whole blocks', { params: 'AAAA', reqtime: 'AAAA' }],
    ['another key', sealRequest({}, 1, { key: 'another16charkey', iv: keys.iv })],
    ['fields missing', { params: sealText('{}', keys) }],
    ['reqtime not a number', { params: sealText('{}', keys), reqtime: sealText('"soon"', keys) }],
    ['a list as body', []],
  ])('refuses a body that is %s with an envelope error', (_, body) => {
    expect(() => openRequest(body, keys)).toThrow(expect.objectContaining({ envelopeError: true }))
  })
})

describe('reply parsing', () => {
  it('keeps integers beyond 2^53 as their exact text, and the rest as numbers', () => {
    expect(
      parseReply('{"code":0,"data":{"id":1735689600123456789,"n":42,"f":116.39722221234567891,"s":"x"}}'),
    ).toEqual({
      code: 0,
      data: { id: '1735689600123456789', n: 42, f: 116.39722221234568, s: 'x' },
    })
  })
})
