// Pictures the file service holds from the start (server/fixtures/), with the words its text
// recognition finds in them.

export interface SeededPicture {
  file: string
  /** stored under this path of the bucket */
  path: string
  bucket: string
  words: string[]
  accent: string
}

export const SEEDED_PICTURES: SeededPicture[] = [
  {
    file: 'notice-shift.png',
    path: 'seed/notice-shift.png',
    bucket: 'ovra-im',
    words: ['二号车间排班通知', '早班 08:00-16:00 张伟', '中班 16:00-24:00 李娜', '设备点检请在交班前完成', '联系人：王强 13800000003'],
    accent: '#3370FF',
  },
  {
    file: 'notice-quality.png',
    path: 'seed/notice-quality.png',
    bucket: 'ovra',
    words: ['质量周报', '本周合格率 99.2%', '返修 3 件，报废 1 件', '下周重点：轴承座尺寸复检'],
    accent: '#F5A623',
  },
]
