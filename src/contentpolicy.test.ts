import { describe, expect, it } from 'vitest'
import { configuredOrigins, contentPolicy, plainHosts } from './contentpolicy'

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1)

describe('contentPolicy', () => {
  const env = {
    VITE_SERVICE_HOST: 'https://service.example.com/',
    VITE_ORDER_FILE_HOST: 'https://files.example.com',
    VITE_GEO_HOST: 'https://geo.example.net',
    VITE_MEDIA_HOSTS: 'https://media.example.org  https://service.example.com/media',
  }

  // The phone's bridge needs nothing from the policy (the file's opening note): both builds are as strict.
  it.each(['web', 'phone'] as const)('allows only the app itself to run code in the %s build', (target) => {
    expect(directive(contentPolicy(env, target), 'script-src')).toEqual(["'self'"])
    expect(directive(contentPolicy(env, target), 'object-src')).toEqual(["'none'"])
    expect(directive(contentPolicy(env, target), 'worker-src')).toEqual(["'self'"])
  })

  it('lets only the web build load a manifest: the phone build has none', () => {
    expect(directive(contentPolicy(env, 'web'), 'manifest-src')).toEqual(["'self'"])
    expect(directive(contentPolicy(env, 'phone'), 'manifest-src')).toEqual(["'none'"])
  })

  it('names the hosts a phone cannot reach, those not on https, defaults included', () => {
    expect(plainHosts(env)).toEqual([])
    expect(plainHosts({ ...env, VITE_GEO_HOST: '' })).toEqual(['http://127.0.0.1:8789'])
    expect(plainHosts({ VITE_MEDIA_HOSTS: 'http://media.example.org' })).toHaveLength(4)
  })

  it.each(['connect-src', 'img-src', 'media-src', 'frame-src'])(
    'lets %s reach the configured hosts',
    (name) => {
      expect(directive(contentPolicy(env), name)).toEqual(
        expect.arrayContaining([
          'https://service.example.com',
          'https://files.example.com',
          'https://geo.example.net',
          'https://media.example.org',
        ]),
      )
    },
  )

  it('takes the local defaults for the hosts that are not set, each origin once', () => {
    expect(configuredOrigins({})).toEqual([
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8788',
      'http://127.0.0.1:8789',
    ])
    expect(configuredOrigins(env)).toHaveLength(4)
  })
})
