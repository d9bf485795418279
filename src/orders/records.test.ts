import { describe, expect, it } from 'vitest'
import { OrderFileHost } from '@/settings'
import { historyRows, orderFileUrl } from './records'

describe('history card rows', () => {
  it.each([
    [
      'keeps the fixed order whatever the order of the keys',
      { flour: 'NONE', lab: 'GIA', clarity: 'VS1', color: 'D', size: '1.00-1.49', shape: 'ROUND' },
      [
        ['Shape', 'ROUND'],
        ['Size', '1.00-1.49'],
        ['Color', 'D'],
        ['Clarity', 'VS1'],
        ['Lab', 'GIA'],
        ['Flour', 'NONE'],
      ],
    ],
    [
      'leaves out empty filters',
      { shape: '', size: '', color: 'E, F', clarity: '', lab: '', flour: '' },
      [['Color', 'E, F']],
    ],
    [
      'has no rows when every filter is empty',
      { shape: '', size: '', color: '', clarity: '', lab: '', flour: '' },
      [],
    ],
    ['leaves out a missing key too', { shape: 'PEAR' }, [['Shape', 'PEAR']]],
  ])('%s', (_, entry, rows) => {
    expect(
      historyRows({ postdate: '2024-03-05 10:15:00', type: 'NATURAL', resultsize: 12, ...entry }),
    ).toEqual(rows)
  })
})

describe('order file link', () => {
  it.each([
    ['ORD-1001.xlsx', `${OrderFileHost}/login/orders/ORD-1001.xlsx`],
    ['my order 7.xlsx', `${OrderFileHost}/login/orders/my order 7.xlsx`],
    ['', `${OrderFileHost}/login/orders/`],
    [undefined, `${OrderFileHost}/login/orders/`],
  ])('file name %j opens %s', (filename, url) => {
    expect(orderFileUrl(filename)).toBe(url)
  })
})
