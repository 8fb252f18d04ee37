// The route table: every page of the app with the window options it opens under.

import type { RouteEntry, TitleBarButton, TitleBarKind } from '@/platform/runtime/setup'

export type { TitleBarKind, KeyboardMode, TitleBarButton, SubWindowStyle, SubWindow, RouteEntry } from '@/platform/runtime/setup'

/**
 * Goes into `fontSrc` of an icon button. The glyphs below are private-use code points with no
 * standard shape, so a button showing one needs this font beside its text. `glyph` adds it; the
 * chat page's first button is written out by hand and names it itself. Buttons made by `label`
 * carry no `fontSrc`. The route test compares with this same constant, so it does not pin the
 * path.
 */
export const ICON_FONT = './static/iconfont/iconfont.ttf'
/** more actions (icon-gengduocaozuo) */
export const GLYPH_MORE = '\ue7a8'
/** edit (icon-bianji) */
export const GLYPH_EDIT = '\ue7ad'

/**
 * The value for `titleBarColor` on pages that ask for a white bar; an entry without that key
 * leaves the colour to the code that reads the table. Changing it does not reach all whites: the
 * task form writes `#FFFFFF`, and the participant page has its own `#fff` as `pageColor`.
 */
const WHITE = '#fff'
/**
 * Makes an icon button. Without a width the key is left out rather than set to undefined, so
 * `glyph(GLYPH_MORE, '20px')` has three keys. That differs from `'0px'`, which declares the button
 * with no room, as on the avatar and minutes pages. Such a button still takes its place in the
 * `buttons` array, so removing it shifts the index of those after it.
 */
const glyph = (text: string, fontSize: string, width?: string): TitleBarButton =>
  width === undefined ? { text, fontSrc: ICON_FONT, fontSize } : { text, fontSrc: ICON_FONT, fontSize, width }
/**
 * Makes a text button. Here the width is required, and `float` is the key that is left out when
 * not given: `label('多选', '14px', '#3370FF', '50px')` has four keys, and with `'left'` it would
 * have five.
 */
const label = (text: string, fontSize: string, color: string, width: string, float?: 'left' | 'right'): TitleBarButton =>
  float ? { text, fontSize, color, width, float } : { text, fontSize, color, width }
/**
 * The type admits only `'right'`, as the left side is where "取消" goes. The task form is the one
 * entry that passes it; the others leave `float` out. Widths in the table run from 50px to 80px.
 * The group name page builds the same button through `label`, so a new text or colour here does
 * not reach it.
 */
const confirm = (width: string, float?: 'right') => label('确定', '16px', '#3370FF', width, float)
/** "确定" at the right and "取消" at the left, in place of the back button */
const confirmCancel = (): Pick<RouteEntry, 'backButton' | 'buttons'> => ({
  backButton: false,
  buttons: [confirm('50px'), label('取消', '16px', '#1F2329', '60px', 'left')],
})

/**
 * `extra` is spread last, so its keys win over the ones set here; its type bars `path` and `title`
 * but not `titleBar`. The title defaults to an empty string because the route test wants a string
 * on each page that is no sub-window. A page with options but no title has to pass `''` in
 * between, as `pages/common/500` does. Options from several sources are merged by the caller, such
 * as `{ ...confirmCancel(), ...RESIZE }`.
 */
const native = (path: string, title = '', extra: Omit<RouteEntry, 'path' | 'title'> = {}): RouteEntry => ({
  path,
  title,
  titleBar: 'native',
  ...extra,
})
/**
 * Differs from `native` in the kind of bar alone, and takes the same options:
 * `pages/communicate/info` still declares a button, and the new announcement page a bar colour. It
 * makes 15 of the 18 custom entries that the route test counts; the other three are tabs.
 */
const custom = (path: string, title = '', extra: Omit<RouteEntry, 'path' | 'title'> = {}): RouteEntry => ({
  path,
  title,
  titleBar: 'custom',
  ...extra,
})
/** a transparent popup page: no title bar, no scrolling unless said otherwise */
const popup = (path: string, openAnimation: string, openDuration: number, extra: Omit<RouteEntry, 'path'> = {}): RouteEntry => ({
  path,
  title: '',
  titleBar: 'none',
  transparent: true,
  openAnimation,
  openDuration,
  scrolls: false,
  ...extra,
})
/**
 * `tabIndex` counts from 0 and is independent of the place in the table: the contacts tab has 4
 * and stands before the meetings tab with 1. The indexes must stay distinct and follow the order
 * of `appConfig.tabBar.list`, which the route test compares path by path. The bar kind is given
 * per tab, as the first two have none and the other three a custom one.
 */
const tab = (path: string, tabIndex: number, titleBar: TitleBarKind): RouteEntry => ({ path, title: '', titleBar, tabIndex })
/**
 * `as const` keeps the literal type; without it the field would widen to a plain string. The
 * object is shared by many entries, which is fine because the helpers and the literals below
 * spread it into a new entry instead of keeping it. It serves pages and popups alike, and the
 * route test holds the number of pages outside the popups at 16.
 */
const RESIZE = { keyboardMode: 'adjustResize' } as const
/**
 * Used by four popups: the forwarding sheet, the project space drawer and the two popups of the
 * task form. The route test fails when a page that is not transparent uses it, so such a page
 * takes `RESIZE` or no mode.
 */
const PAN = { keyboardMode: 'adjustPan' } as const

/**
 * The entry page must stay first; beyond that the order groups pages by area. A path is unique and
 * names its file, `src/<path>.vue`; a route without that file belongs in `placeholderRoutes`. A
 * sub-window appears twice: in `subWindows` of its owner, with id and style, and as an entry
 * holding just `path` and `isSubWindow`. Both paths must match, or the lookup by path finds
 * nothing. Options left out are absent keys, not defaults filled in here. The route test fixes the
 * totals, so adding a popup moves three of them: all pages, popups, and pages without a title bar.
 */
export const routes: readonly RouteEntry[] = [
  tab('pages/home/message/index', 0, 'none'),

  // App shell and service access
  custom('pages/common/network'),
  native('pages/test/search/search'),
  popup('pages/common/tenant/index', 'none', 0, { backGesture: false }),
  custom('pages/common/404'),
  native('pages/common/500', '', { titleBarColor: WHITE }),
  popup('pages/common/loading', 'none', 0),
  native('pages/common/view', '', { titleBarColor: WHITE }),
  native('pages/common/scan', '', { titleBarColor: WHITE }),
  popup('pages/common/upgrade/index', 'fade-in', 300),
  native('pages/common/err', '', { titleBarColor: WHITE }),
  popup('pages/common/message/dissolve', 'none', 0, { backGesture: false }),
  popup('pages/common/prompt/permission', 'none', 0),
  native('pages/set/index', '设置'),
  popup('pages/set/drawer/index', 'fade-in', 300),
  native('pages/set/message', '消息通知'),
  native('pages/set/about', '关于'),
  native('pages/set/enterprise', '管理企业'),
  native('pages/set/account/index', '账号与安全'),
  native('pages/set/account/cancellation', '', { titleBarColor: WHITE }),
  popup('pages/set/account/confirm', 'fade-in', 300),
  native('pages/login/forget/step1', '', RESIZE),
  native('pages/login/forget/step2', '', RESIZE),
  custom('pages/login/index'),
  native('pages/login/register/step1', '', RESIZE),
  native('pages/login/register/step2', '', RESIZE),
  native('pages/user/index', '个人信息'),
  native('pages/user/avatar/index', '头像', { buttons: [glyph(GLYPH_MORE, '20px', '0px')] }),
  popup('pages/user/avatar/drawer', 'fade-in', 300),
  native('pages/user/phone/index', '更换手机号码'),
  native('pages/user/phone/validation'),
  native('pages/user/phone/edit'),

  // Shared components and media
  popup('pages/common/preview/image', 'none', 0),
  native('pages/common/preview/recognizeResult', '识别结果'),

  // Conversations and chat
  native('pages/message/chat/index', '', {
    splitLine: '#E1E2E3',
    scrolls: false,
    ...RESIZE,
    buttons: [
      { text: '\u22ee', fontSrc: ICON_FONT, fontSize: '28px', width: '50px' },
      { text: '取消', fontSize: '16px', width: '0px', float: 'left' },
      { text: '0', fontSize: '16px', width: '0px', float: 'left', color: '#1F2329' },
    ],
  }),
  popup('pages/message/chat/at/index', 'fade-in', 300),
  custom('pages/message/chat/at/search', '', RESIZE),
  popup('pages/message/chat/transpond', 'fade-in', 300, PAN),
  native('pages/message/record/index', '', { titleBarColor: WHITE }),
  native('pages/message/video', '', { titleBarColor: WHITE }),
  popup('pages/message/chat/unReadPop/unReadPopup', 'none', 0, { scrolls: true }),

  // Groups, contacts and people
  tab('pages/home/communicate/index', 4, 'custom'),
  native('pages/common/personnel/index', '', { titleBarColor: WHITE }),
  native('pages/common/personnel/selected', '', { titleBarColor: WHITE, buttons: [confirm('80px')] }),
  native('pages/common/personnel/search', '', { titleBarColor: WHITE }),
  native('pages/common/personnel/organization', '组织架构', { titleBarColor: WHITE }),
  custom('pages/communicate/info', '个人信息', { buttons: [glyph(GLYPH_EDIT, '20px', '0px')] }),
  native('pages/communicate/organization', '', { buttons: [label('新建群聊', '16px', '#1F2329', '93px')] }),
  custom('pages/communicate/search', '', RESIZE),
  native('pages/message/detail/index', '聊天设置', { titleBarColor: WHITE, splitLine: '#E1E2E3' }),
  native('pages/message/detail/videos', '视频', { titleBarColor: WHITE }),
  native('pages/message/detail/files', '文件', { titleBarColor: WHITE }),
  native('pages/message/detail/images', '图片', { titleBarColor: WHITE }),
  popup('pages/message/more', 'none', 0),
  native('pages/message/group/announcement/index', '群公告', { titleBarColor: WHITE }),
  custom('pages/message/group/announcement/add', '新建群公告', {
    titleBarColor: WHITE,
    buttons: [label('发布', '16px', '#3370FF', '80px')],
    ...RESIZE,
    backGesture: false,
  }),
  popup('pages/message/group/announcement/drawer', 'none', 0),
  native('pages/message/group/name', '修改群名称', { titleBarColor: WHITE, buttons: [label('确定', '16px', '#3370FF', '60px')] }),
  native('pages/message/members/index', '选择联系人', {
    titleBarColor: WHITE,
    buttons: [label('多选', '14px', '#3370FF', '50px')],
    ...RESIZE,
  }),
  native('pages/message/members/group', '', { titleBarColor: WHITE }),
  native('pages/message/contact/index', '选择联系人', { titleBarColor: WHITE }),
  native('pages/message/contact/launch', '发起群聊', { titleBarColor: '#F5F6F7', buttons: [confirm('60px')] }),
  native('pages/message/contact/selected', '', { titleBarColor: WHITE, buttons: [confirm('60px')] }),
  native('pages/message/contact/section', '选择联系人', { titleBarColor: WHITE }),
  native('pages/message/contact/group/index', '选择联系人', { titleBarColor: WHITE }),
  native('pages/message/contact/group/member', '选择联系人', { titleBarColor: WHITE }),
  custom('pages/message/contact/search', '', { titleBarColor: WHITE, ...RESIZE }),
  popup('pages/message/hint', 'none', 0, { backGesture: false }),
  native('pages/message/group/members/index', '群成员', { buttons: [label('添加', '16px', '#3370FF', '60px')] }),
  custom('pages/message/group/members/memberDelete', '群成员'),
  custom('pages/message/group/members/managerOperation'),
  native('pages/message/group/groupManagement', '群管理'),
  custom('pages/message/group/members/transferLeader'),
  native('pages/message/group/announcement/announceDetail', '群公告详情'),
  custom('pages/message/search/index', '', RESIZE),
  popup('pages/message/search/drawer', 'none', 0),

  // Meetings
  tab('pages/home/meeting/index', 1, 'none'),
  popup('pages/home/meeting/week', 'fade-in', 300),
  native('pages/meeting/detail/index', '会议详情', {
    titleBarColor: WHITE,
    buttons: [glyph(GLYPH_MORE, '20px'), glyph(GLYPH_EDIT, '20px', '0px')],
  }),
  popup('pages/meeting/detail/drawer', 'fade-in', 300),
  popup('pages/meeting/detail/labels', 'fade-in', 300),
  popup('pages/meeting/detail/prompt', 'fade-in', 300),
  native('pages/meeting/operation/index', '新建会议', { buttons: [confirm('80px')] }),
  popup('pages/meeting/operation/drawer', 'fade-in', 300),
  native('pages/meeting/operation/frequency', '会议频率', { titleBarColor: WHITE, buttons: [confirm('80px')] }),
  native('pages/meeting/operation/datum/index', '会议资料', { titleBarColor: '#F8F9FA', buttons: [confirm('80px')] }),
  popup('pages/meeting/operation/datum/drawer', 'fade-in', 300),
  native('pages/meeting/operation/agenda', '会议议题', { titleBarColor: '#F8F9FA', buttons: [confirm('80px')] }),
  native('pages/meeting/location/index', '选择会议地点', { titleBarColor: WHITE }),
  native('pages/meeting/location/all', '选择会议地点', { titleBarColor: WHITE }),
  popup('pages/meeting/location/choose', 'fade-in', 300),
  native('pages/meeting/detail/participant', '参会人', { pageColor: '#fff' }),
  native('pages/meeting/detail/task', '任务跟进', { pageColor: '#f8f9fa' }),
  popup('pages/meeting/correlation/pupop/drawer', 'fade-in', 300),
  popup('pages/meeting/correlation/pupop/prompt', 'fade-in', 300),
  native('pages/meeting/correlation/add', '新增关联'),
  native('pages/meeting/correlation/del', '删除关联'),
  native('pages/meeting/summary/index', '会议纪要', {
    buttons: [glyph(GLYPH_MORE, '20px', '0px'), glyph(GLYPH_EDIT, '20px', '0px')],
    subWindows: [
      {
        id: 'permissionsSubNvues',
        type: 'popup',
        path: 'pages/meeting/summary/subNVues/popup',
        style: { position: 'dock', bottom: '0px', height: '100%', background: 'transparent' },
      },
      {
        id: 'summaryTips',
        type: 'popup',
        path: 'pages/meeting/summary/subNVues/tips',
        style: { position: 'popup', margin: 'auto', width: '308px', height: '300px', mask: 'rgba(0,0,0,0.5)', background: 'transparent' },
      },
    ],
  }),
  native('pages/meeting/summary/authority', '权限设置', { buttons: [confirm('80px')] }),
  native('pages/meeting/signin/index', '签到'),
  native('pages/meeting/signin/sign', '会议签到'),
  native('pages/meeting/busy/index', '查看闲忙', { titleBarColor: WHITE, scrolls: false }),
  popup('pages/meeting/comment/index', 'fade-in', 0, RESIZE),
  popup('pages/meeting/comment/operation', 'none', 0),
  native('pages/meeting/comment/at', '选择@人员'),
  { path: 'pages/meeting/summary/subNVues/popup', isSubWindow: true },
  { path: 'pages/meeting/summary/subNVues/tips', isSubWindow: true },

  // Projects and task forms
  tab('pages/home/project/index', 2, 'custom'),
  tab('pages/home/task/index', 3, 'custom'),
  popup('pages/home/task/drawer', 'fade-in', 0, RESIZE),
  native('pages/project/projectSpace/index', '项目空间'),
  popup('pages/project/projectSpace/drawer/drawer', 'fade-in', 300, PAN),
  native('pages/task/operation/index', '创建任务', { titleBarColor: '#FFFFFF', buttons: [confirm('60px', 'right')] }),
  native('pages/task/detail/modules/filterDetail/index', '筛选器详情', { buttons: [glyph(GLYPH_MORE, '18px')] }),
  custom('pages/task/operation/modules/excuterSelect', '', RESIZE),
  native('pages/task/operation/modules/attention', '', confirmCancel()),
  custom('pages/task/operation/modules/projectSearch', '项目', RESIZE),
  native('pages/task/operation/describe/richText', '', { ...confirmCancel(), ...RESIZE }),
  popup('pages/task/operation/drawer/drawer', 'fade-in', 300, PAN),
  popup('pages/task/operation/tipPopups/tipsPopup', 'fade-in', 300, PAN),
  custom('pages/task/operation/modules/singleSelect', '', RESIZE),

  // Task detail and workflow
  native('pages/task/detail/index', '任务详情', {
    buttons: [glyph(GLYPH_MORE, '20px', '30px'), glyph(GLYPH_EDIT, '20px', '30px')],
    ...RESIZE,
  }),
  popup('pages/task/detail/modules/review', 'slide-in-bottom', 300, RESIZE),
  native('pages/task/detail/modules/people', '选择@人员'),
  native('pages/task/detail/modules/rich'),
  popup('pages/task/detail/modules/status', 'fade-in', 0, RESIZE),
  native('pages/task/detail/modules/accomplish', '解决任务', confirmCancel()),
  native('pages/task/detail/modules/close', '关闭任务', confirmCancel()),
  native('pages/task/detail/modules/memberPreview', '关注人'),
  native('pages/task/delete', '', { titleBarColor: WHITE }),
  native('pages/task/detail/modules/addDelivery/index', '添加交付物'),
  popup('pages/task/detail/tipPopups/index', 'fade-in', 300, RESIZE),
  native('pages/task/detail/modules/webView/index'),
  native('pages/task/detail/modules/workingHourDetail/index', '工时明细'),
  native('pages/task/detail/modules/addHours/index', '登记工时', { buttons: [confirm('50px')] }),
  native('pages/task/detail/modules/addRelevance/index', '关联任务'),
]
