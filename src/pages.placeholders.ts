// The routes whose page is not built yet: they show the placeholder with their path. Take a
// route out of this list in the change that adds its page (src/<route>.vue).
export const placeholderRoutes: readonly string[] = [
  'pages/task/detail/index',
  'pages/task/detail/modules/review',
  'pages/task/detail/modules/people',
  'pages/task/detail/modules/rich',
  'pages/task/detail/modules/status',
  'pages/task/detail/modules/accomplish',
  'pages/task/detail/modules/close',
  'pages/task/delete',
  'pages/task/detail/modules/addDelivery/index',
  'pages/task/detail/tipPopups/index',
  'pages/task/detail/modules/workingHourDetail/index',
  'pages/task/detail/modules/addHours/index',
  'pages/task/detail/modules/addRelevance/index',
]
