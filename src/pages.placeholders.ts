// The routes whose page is not built yet: they show the placeholder with their path. Take a
// route out of this list in the change that adds its page (src/<route>.vue).
export const placeholderRoutes: readonly string[] = []
