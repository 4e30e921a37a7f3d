/*
 * Starts a client with a chosen stored session, then checks both the session readers and the
 * screen that navigation lands on. The client is shared through one variable, so that it is
 * stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen } from '../../src/core/navigation'
import { hasUserId, isLoggedIn, readSession } from '../../src/core/session'
import { startClient, type TestClient } from '../helpers/client'

let client: TestClient | undefined
afterEach(() => client?.stop())

describe('the stored session', () => {
  it.each([
    ['0', 0],
    ['false', false],
    ['the empty text', ''],
  ])('a stored user id of %s counts as no session', (_label, uid) => {
    // startClient stores the uid as JSON, so 0, false and "" come back as falsy values and not as
    // non-empty texts.
    client = startClient({ session: { uid, token: 't' } })
    expect(hasUserId()).toBe(false)
    openScreen('my_card')
    expect(client.screen()).toBe('login')
  })

  it('the guard tests the user id alone; the logged-out test needs both', () => {
    client = startClient({ session: { uid: 8, token: '' } })
    expect(hasUserId()).toBe(true)
    expect(isLoggedIn(readSession())).toBe(false)
    openScreen('my_card')
    expect(client.screen()).toBe('my_card')
  })

  it('a value that is not JSON reads as no value', () => {
    client = startClient()
    client.fake.persistentStore.setItem('vozezozer_uid', '{broken')
    expect(hasUserId()).toBe(false)
  })
})
