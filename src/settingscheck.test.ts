import { describe, expect, it } from 'vitest'
import { checkHostSettings, hostProblem } from './settingscheck'

describe('host settings of a release build', () => {
  it.each<[string, boolean]>([
    ['https://api.celandordiamonds.com', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.8.9.10', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://api.celandordiamonds.com', false],
    ['http://10.0.0.2:8787', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s acceptable: %s', (value, ok) => {
    expect(hostProblem('VITE_SERVICE_HOST', value, true) === null).toBe(ok)
  })

  it('accepts plain http anywhere in a development build', () => {
    expect(hostProblem('VITE_SERVICE_HOST', 'http://dev.example.com', false)).toBeNull()
  })

  it('checks the service and order-file hosts, leaving unset ones to the defaults', () => {
    expect(
      checkHostSettings(
        { VITE_SERVICE_HOST: 'http://a.example.com', VITE_ORDER_FILE_HOST: 'http://b.example.com' },
        true,
      ),
    ).toHaveLength(2)
    expect(checkHostSettings({}, true)).toEqual([])
  })

  it('checks each media host of the list', () => {
    const problems = checkHostSettings(
      { VITE_MEDIA_HOSTS: 'https://media.example.com  http://photos.example.com not-a-url' },
      true,
    )
    expect(problems).toHaveLength(2)
  })
})
