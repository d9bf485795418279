import { describe, expect, it } from 'vitest'
import * as data from './data'
import { catalogues } from './searchfilter'

const names = (catalogue: data.Catalogue) => catalogue.map((entry) => entry.name)

const all = catalogues

describe('catalogues', () => {
  it.each([
    ['diamondType', 2],
    ['shape', 34],
    ['size', 23],
    ['color', 23],
    ['clarity', 13],
    ['cert', 23],
    ['flour', 7],
    ['cut', 8],
    ['pol', 8],
    ['sym', 8],
    ['culet', 9],
    ['girdle', 44],
  ] as const)('%s has %i rows with unique names', (name, rows) => {
    const catalogue = all[name]
    expect(catalogue).toHaveLength(rows)
    expect(new Set(names(catalogue)).size).toBe(rows)
  })

  it('starts with only NATURAL selected', () => {
    const selected = Object.values(all as Record<keyof typeof all, data.Catalogue>).flatMap((catalogue) =>
      catalogue.filter((e) => e.selected).map((e) => e.name),
    )
    expect(selected).toEqual(['NATURAL'])
  })

  it('keeps the rows in their fixed order', () => {
    expect(names(data.color).join('')).toBe('DEFGHIJKLMNOPQRSTUVWXYZ')
    expect(names(data.size).slice(18, 20)).toEqual(['(6.00 - 7.99)', '(7.00 - 8.99)'])
    expect(names(data.size).at(-1)).toBe('15+')
    expect(names(data.shape).slice(25, 28)).toEqual(['SQUARE', 'SQ. RADIANT', 'STAR'])
  })

  it('lists each girdle grade with itself and every thicker grade, without ETN-ETN', () => {
    const girdle = names(data.girdle)
    expect(girdle.slice(0, 9)).toEqual([
      'ETN-VTN',
      'ETN-THN',
      'ETN-STN',
      'ETN-MED',
      'ETN-STK',
      'ETN-THK',
      'ETN-VTK',
      'ETN-ETK',
      'VTN-VTN',
    ])
    expect(girdle.slice(-3)).toEqual(['VTK-VTK', 'VTK-ETK', 'ETK-ETK'])
    expect(girdle).not.toContain('ETN-ETN')
  })

  it('gives cut, polish and symmetry lists of their own', () => {
    expect(names(data.cut)).toEqual(names(data.pol))
    expect(names(data.cut)).toEqual(names(data.sym))
    data.cut[1].selected = true
    try {
      expect(data.pol[1].selected).toBe(false)
      expect(data.sym[1].selected).toBe(false)
    } finally {
      data.cut[1].selected = false
    }
  })

  it.each([
    ['ROUND', 'assets/round.png'],
    ['SQ. RADIANT', 'assets/sq. radiant.png'],
    ['TAPERED BAGUETTE', 'assets/tapered baguette.png'],
  ])('pictures %s with %s', (name, path) => {
    expect(data.shapePicturePath(name)).toBe(path)
  })
})
