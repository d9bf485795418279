import { describe, expect, it } from 'vitest'
import { configuredOrigins, contentPolicy } from './contentpolicy'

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

  it('allows only the app itself to run code: no eval, no inline script', () => {
    expect(directive(contentPolicy(env), 'script-src')).toEqual(["'self'"])
    expect(directive(contentPolicy(env), 'object-src')).toEqual(["'none'"])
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
