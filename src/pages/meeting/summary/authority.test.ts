/*
 * Checks how the stored flags of the minutes become the levels on offer, and how a chosen level
 * with its picked people and departments becomes the body to save or a refusal. All calls are
 * plain functions on literal data.
 */
import { describe, expect, it } from 'vitest'
import type { PickerItem } from '@/api/communicate'
import { levelsOf, permissionBody, splitIds } from './authority'

/**
 * The ids are texts because 19 digits exceed what a JavaScript number holds exactly. The type
 * comes as text here and as a number below, and both forms must be recognised.
 */
const LN = { id: '1700000000000000002', name: '李娜', type: '1' } as PickerItem
const DEPT = { id: '6000000000000000001', name: '质量部', type: 0 } as PickerItem
const ODD = { id: 'x', name: '?', type: '9' } as PickerItem

describe('minutes permissions', () => {
  it.each([
    ['a private meeting offers only "2", whatever is stored', { privacyFlag: 1, permissionFlag: '' }, '2', ['2']],
    ['no restriction', { privacyFlag: 0, permissionFlag: '' }, '0', ['0', '1', '2']],
    ['editing restricted', { privacyFlag: '0', permissionFlag: '1' }, '1', ['0', '1', '2']],
    ['an unknown flag', { permissionFlag: '7' }, '0', ['0', '1', '2']],
  ])('%s', (_n, detail, authority, offered) => {
    const r = levelsOf(detail)
    expect([r.authority, r.authorityList.map((l) => l.id)]).toEqual([authority, offered])
  })

  it.each([
    ['no level yet (the detail has not arrived): nothing saved', '', [LN], { refuse: '' }],
    ['a restricted level with nobody', '2', [], { refuse: '请选择指定人员' }],
    ['level "0" empties all three, entries or not', '0', [LN, DEPT], { permissionFlag: '', permissionUserIds: '', permissionOrgIds: '' }],
    ['people and departments apart, in list order, others skipped', '1', [DEPT, LN, ODD], { permissionFlag: '1', permissionUserIds: LN.id, permissionOrgIds: DEPT.id }],
  ])('%s', (_n, level, list, expected) => {
    // toMatchObject compares only the listed keys, so these cases say nothing about the id and
    // time passed in.
    expect(permissionBody('51', '2026-01-05 09:00:00', level, list)).toMatchObject(expected)
  })

  it('an empty stored id text looks up one empty id', () => {
    expect([splitIds(''), splitIds(undefined), splitIds('a,b')]).toEqual([[''], [''], ['a', 'b']])
  })
})
