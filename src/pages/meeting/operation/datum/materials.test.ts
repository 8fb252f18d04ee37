/*
 * Feeds plain upload answers, links and lists straight to the material helpers, with no page or
 * store involved. File names are checked against a list that grows with each upload, links against
 * the exact message they are refused with, and a confirmed list by its numbering.
 */
import { describe, expect, it } from 'vitest'
import type { UploadResult } from '@/api/uploadImage'
import { confirmedMaterials, fileMaterial, linkProblem } from './materials'

const upload = (fileName: string, filePath: string, extra: Partial<UploadResult> = {}): UploadResult => ({
  id: 'f' + filePath,
  fileName,
  newName: '',
  url: filePath,
  filePath,
  size: 2048,
  ...extra,
})

describe('file materials', () => {
  it('names a file uniquely within the list, with the stored suffix, and keeps what the upload answered', () => {
    const list: ReturnType<typeof fileMaterial>[] = []
    for (const [name, path] of [
      ['周报.PDF', 'meeting/a1.pdf'],
      ['周报.pdf', 'meeting/a2.pdf'],
      ['周报.pdf', 'meeting/a3.pdf'],
      ['照片.JPG', 'meeting/b1.jpg'],
    ])
      list.push(fileMaterial(upload(name, path), list, 'u1', 1700000000000))
    // The suffix comes from the stored path, so "周报.PDF" is kept as "周报.pdf" and the next "周报.pdf"
    // already counts as a repeat.
    expect(list.map((m) => m.fileName)).toEqual(['周报.pdf', '周报(1).pdf', '周报(2).pdf', '照片.jpg'])
    expect(list[1]).toEqual({ type: 1, fileName: '周报(1).pdf', filePath: 'meeting/a2.pdf', createtime: 1700000000000, userId: 'u1', fileId: 'fmeeting/a2.pdf', size: 2048 })
  })

  it('takes the new name when the upload has no file name', () => {
    expect(fileMaterial(upload('', 'x/v.mp4', { newName: '现场.MP4' }), [], 'u1', 1).fileName).toBe('现场.mp4')
  })
})

describe('link check', () => {
  it.each([
    ['', '说明', '请输入网页地址'],
    ['https://a.example', '', '请输入链接文本'],
    ['   ', '说明', '请输入有效的网页地址'],
    ['javascript:alert(1)//http://a.example', '说明', '请输入有效的网页地址'],
    ['see http://a.example', '说明', '请输入有效的网页地址'],
    ['data:text/html,https://a.example', '说明', '请输入有效的网页地址'],
    ['http://', '说明', '请输入有效的网页地址'],
    ['http:a.example', '说明', '请输入有效的网页地址'],
    ['ftp://a.example', '说明', '请输入有效的网页地址'],
    ['http://exa mple.com', '说明', '请输入有效的网页地址'],
    ['HTTPS://Plant.example/wiki?id=3#top', '说明', ''],
    ['http://10.0.0.8:8080/report', ' ', ''],
  ])('%j with text %j', (url, text, problem) => {
    expect(linkProblem(url, text)).toBe(problem)
  })
})

// The first element is gone, so the old positions 1 and 2 become 0 and 1.
it('numbers the confirmed list by position after a deletion', () => {
  const list = [
    { type: 2 as const, url: 'https://b.example', linkContent: 'b', index: 1 },
    { type: 1 as const, fileName: 'c.pdf', index: 2 },
  ]
  expect(confirmedMaterials(list).map((m) => m.index)).toEqual([0, 1])
})
