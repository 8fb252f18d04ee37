// The deliverable kinds by the length of their ids, what a row offers under the rights and the
// task's state, the size limit, the shortened names and how a path opens.
import { describe, expect, it } from 'vitest'
import { hasRoom, isTemplate, isWebAddress, itemControls, openKind, pickedFile, shortenName, showAddItem, shownRows, sizeRefusal, type DeliverableItem } from './deliverModel'

/**
 * Names and paths follow from the index, and only the number of rows matters to the rules tested.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, actualFileName: `f${i}.pdf`, actualFilePath: `f${i}.pdf`, fileType: 1 }))
/**
 * extra is spread last and so overrides the defaults, as with fromProgressChart below.
 */
const item = (deliveryItemId: string, n: number, extra: Partial<DeliverableItem> = {}): DeliverableItem => ({
  id: 's',
  deliveryItemId,
  deliveryItemName: '报告',
  actualDeliveryItemList: files(n),
  ...extra,
})
/**
 * The base that grants everything. Each test changes one field of it, so a different result comes
 * from that field.
 */
const open = { status: '2', workFlowPermit: true, isAddDelivery: 'true', isDeleteDelivery: 'true' }

describe('kinds', () => {
  // Five and six characters are the two sides of the "> 5" test. A template with 3 files shows one
  // row, since the list is cut to its first, and has no room, since it takes a file only at n = 0.
  // A multi-file item is full at 5, where 5 < 5 fails.
  it.each([
    ['12345', 0, false, 0, true],
    ['12345', 4, false, 4, true],
    ['12345', 5, false, 5, false],
    ['123456', 0, true, 0, true],
    ['123456', 1, true, 1, false],
    ['123456', 3, true, 1, false],
  ])('id %s with %i files: template %s, %i rows, room %s', (id, n, template, rows, room) => {
    // This name hides Vitest's it inside the callback, so no test can be declared here.
    const it = item(id, n)
    expect(isTemplate(it)).toBe(template)
    expect(shownRows(it)).toHaveLength(rows)
    expect(hasRoom(it)).toBe(room)
  })
})

describe('controls', () => {
  it('a closed task swipes nothing, adds nothing, has no menu and says when an item is empty', () => {
    const c = itemControls(item('12345', 0), { ...open, status: '5' })
    // toEqual compares the whole object, so a control added to itemControls has to be listed here
    // too.
    expect(c).toEqual({ more: false, addActual: false, none: true, swipe: false, edit: false, remove: false })
    expect(itemControls(item('12345', 1), { ...open, status: '5' }).none).toBe(false)
  })

  it('follows the rights: 517 for the menu and delete, 516 for edit, the workflow right for both', () => {
    expect(itemControls(item('12345', 1), open)).toMatchObject({ more: true, addActual: true, edit: true, remove: true })
    expect(itemControls(item('12345', 1), { ...open, isDeleteDelivery: 'false' })).toMatchObject({ more: false, remove: false, edit: true })
    // 0 is an outright refusal, so addActual goes as well. An answer not yet there, such as
    // undefined, neither grants nor refuses: addActual would stay true while more, edit and remove
    // are false.
    expect(itemControls(item('12345', 1), { ...open, workFlowPermit: 0 })).toMatchObject({ more: false, addActual: false, edit: false, remove: false })
    expect(itemControls(item('12345', 1, { fromProgressChart: 1 }), open).more).toBe(false)
  })

  it('shows the add row below five items only', () => {
    expect(showAddItem(4, { ...open, showAdd: true })).toBe(true)
    // The count is of the task's items, not of the files in them; the limit itself is already too
    // many, as 5 < 5 is false.
    expect(showAddItem(5, { ...open, showAdd: true })).toBe(false)
    expect(showAddItem(0, { ...open, showAdd: false })).toBe(false)
    expect(showAddItem(0, { ...open, showAdd: true, isAddDelivery: 'false' })).toBe(false)
  })
})

describe('files', () => {
  it('takes exactly 100 MiB and refuses one byte more, or none', () => {
    expect(sizeRefusal(100 * 1048576)).toBe('')
    // The comparison is a strict "greater than", so 104857600 bytes pass and 104857601 do not.
    // Zero never gets that far: it is caught first as a missing file.
    expect(sizeRefusal(100 * 1048576 + 1)).toBe('文件大小不能超过100M')
    expect(sizeRefusal(0)).toBe('未找到文件')
  })

  it('reads the size and path each picker gives', () => {
    expect(pickedFile('image', { tempFilePaths: ['p'], tempFiles: [{ size: 3 }] })).toEqual({ size: 3, path: 'p' })
    expect(pickedFile('video', { tempFilePath: 't', size: 4 })).toEqual({ size: 4, path: 't' })
    // A local copy wins over the temporary path when the video picker gives both.
    expect(pickedFile('video', { tempFilePath: 't', local: 'l', size: 4 })).toEqual({ size: 4, path: 'l' })
    // The path stays empty even though filePath is given: only images and videos have a local path
    // read here.
    expect(pickedFile('document', { size: 5, filePath: 'x' })).toEqual({ size: 5, path: '' })
  })

  it.each([
    ['a.zip', 'unsupported'],
    ['A.PDF', 'document'],
    ['b.heic', 'picture'],
    ['c.tif', 'picture'],
  ])('%s opens as %s', (path, kind) => expect(openKind(path, false)).toBe(kind))

  it('opens only whole http and https addresses in the viewer', () => {
    expect(['https://a.com/x', 'http://a.b', 'javascript:alert(1)', 'see https://a.com', 'ftp://a.com', 'https://localhost'].map(isWebAddress)).toEqual([true, true, false, false, false, false])
  })

  it('drops the middle of a name too wide for the row', () => {
    expect(shortenName('报告.pdf', 390)).toBe('报告.pdf')
    const long = '第一季度生产车间设备维护保养记录汇总表.xlsx'
    // At width 390 the budget is 0.8 * 390 * 2 = 624, or 26 units. The name has 19 wide characters
    // and 5 narrow ones, 43 units, so 17 are dropped around the centre at 21.5. Characters ending
    // by 13 or starting from 30 stay: "第一季度生产...录汇总表.xlsx".
    const short = shortenName(long, 390)
    expect(short).toContain('...')
    expect(short.startsWith('第一季度')).toBe(true)
    expect(short.endsWith('.xlsx')).toBe(true)
  })
})
