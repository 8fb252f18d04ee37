// The routes whose page is not built yet: they show the placeholder with their path. Take a
// route out of this list in the change that adds its page (src/<route>.vue).
export const placeholderRoutes: readonly string[] = [
  'pages/home/task/index',
  'pages/task/operation/index',
  'pages/task/detail/modules/filterDetail/index',
  'pages/task/operation/describe/richText',
  'pages/task/operation/tipPopups/tipsPopup',
  'pages/task/detail/modules/review',
  'pages/task/detail/modules/people',
  'pages/task/detail/modules/workingHourDetail/index',
  'pages/task/detail/modules/addHours/index',
]
