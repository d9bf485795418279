import { describe, expect, it } from 'vitest'
import { resetResultText } from '@/account/passwordreset'

describe('reset result', () => {
  it.each([
    ['notverified', 'Error: User Not Found or Inactive account. Please contact Admin.'],
    ['success', 'Reset password instructions sent..Please check your email'],
    ['anything', 'Reset password instructions sent..Please check your email'],
    [{ notverified: true }, 'Reset password instructions sent..Please check your email'],
  ])('%j shows %j', (answer, text) => {
    expect(resetResultText(answer)).toBe(text)
  })
})
