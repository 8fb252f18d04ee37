// The routes whose page is not built yet: they show the placeholder with their path. Take a
// route out of this list in the change that adds its page (src/<route>.vue).
export const placeholderRoutes: readonly string[] = [
  'pages/task/detail/modules/accomplish',
  'pages/task/detail/modules/close',
  'pages/task/detail/modules/addDelivery/index',
  'pages/task/detail/modules/addRelevance/index',
]
