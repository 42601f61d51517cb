import { describe, expect, it, vi } from 'vitest'
import { events } from '@/shell/events'

describe('events', () => {
  it('hands each listener the payload until it is removed', () => {
    const heard = vi.fn()
    events.on('deleteFailMessage', heard)
    events.emit('deleteFailMessage', { id: '7' })
    events.off('deleteFailMessage', heard)
    events.emit('deleteFailMessage', { id: '8' })
    expect(heard.mock.calls).toEqual([[{ id: '7' }]])
  })

  it('takes only declared names and payloads (checked by the type check)', () => {
    // @ts-expect-error: no such event
    events.emit('noSuchEvent', 1)
    // @ts-expect-error: the payload of a message area event has its own shape
    events.emit('addHistory', 5)
    // @ts-expect-error: listeners too
    events.on('updateMesage', () => {})
    expect(events.count('updateMessage')).toBe(0)
  })
})
