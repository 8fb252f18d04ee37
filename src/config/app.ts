// The app's window configuration: read once by the page runtime before any page code runs.

export interface TabBarItem {
  text: string
  /** route without the leading "/" */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  position: 'bottom'
  height: string
  backgroundColor: string
  borderColor: string
  fontSize: string
  iconWidth: string
  spacing: string
  blurEffect: 'none'
  color: string
  selectedColor: string
  /** the bar is shown at start */
  shown: boolean
  /** the tab selected at start */
  selectedIndex: number
  list: TabBarItem[]
}

export interface AppConfig {
  appName: string
  entryPage: { path: string; query: string }
  pageBackground: string
  titleBarBackground: string
  /** title of a page that declares none */
  titleText: string
  titleColor: string
  titleSize: string
  backButtonWeight: string
  bounce: 'none'
  scrollIndicator: 'none'
  /** the scrolled-to-bottom event fires when the page's end is this many px or less below the view */
  reachBottomDistance: number
  /** layout units that span the screen width */
  rpxWidth: number
  splash: { autoClose: boolean; waitForFirstRender: boolean; waiting: boolean; delay: number }
  statusBar: { immersive: boolean; background: string }
  /** the back-swipe gesture closes the page unless the route table turns it off */
  backGesture: boolean
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  version: { name: string; code: number }
  inlineMediaPlayback: boolean
  tabBar: TabBarConfig
}

const icon = (name: string) => ({
  iconPath: `/static/images/tab_${name}.png`,
  selectedIconPath: `/static/images/tab_${name}_active.png`,
})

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
