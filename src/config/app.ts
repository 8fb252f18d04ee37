// The app's window configuration: read once by the page runtime before any page code runs.

import type { AppConfig } from '@/platform/runtime/setup'

export type { TabBarItem, TabBarConfig, AppConfig } from '@/platform/runtime/setup'

/**
 * Builds both icon paths of a tab from one name: icon('task') gives /static/images/tab_task.png
 * and /static/images/tab_task_active.png. The result is spread into a tab entry, so a new tab
 * needs both pictures under these names.
 */
const icon = (name: string) => ({
  iconPath: `/static/images/tab_${name}.png`,
  selectedIconPath: `/static/images/tab_${name}_active.png`,
})

/**
 * The entry page, selectedIndex 0 and the first entry of the tab list all point at the message
 * page; reordering the tabs means keeping the three in step. Page paths have no leading slash,
 * unlike the icon paths. Sizes with a unit are strings, while reachBottomDistance and rpxWidth are
 * bare numbers.
 */
export const appConfig: AppConfig = {
  appName: 'OVRA',
  entryPage: { path: 'pages/home/message/index', query: '' },
  pageBackground: '#F8F9FA',
  titleBarBackground: '#F8F9FA',
  titleText: 'Ovra',
  titleColor: '#000000',
  titleSize: '18px',
  backButtonWeight: '500',
  bounce: 'none',
  scrollIndicator: 'none',
  reachBottomDistance: 80,
  rpxWidth: 750,
  splash: { autoClose: false, waitForFirstRender: false, waiting: true, delay: 0 },
  statusBar: { immersive: true, background: '#F8F9FA' },
  backGesture: true,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  version: { name: '1.6.0', code: 119 },
  inlineMediaPlayback: true,
  tabBar: {
    position: 'bottom',
    height: '60px',
    backgroundColor: '#ffffff',
    borderColor: '#EFEFF4',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '5px',
    blurEffect: 'none',
    color: '#8F959E',
    selectedColor: '#3370FF',
    shown: true,
    selectedIndex: 0,
    list: [
      { text: '消息', pagePath: 'pages/home/message/index', ...icon('message') },
      { text: '会议', pagePath: 'pages/home/meeting/index', ...icon('meeting') },
      { text: '项目', pagePath: 'pages/home/project/index', ...icon('project') },
      { text: '任务', pagePath: 'pages/home/task/index', ...icon('task') },
      { text: '通讯录', pagePath: 'pages/home/communicate/index', ...icon('communicate') },
    ],
  },
}
