// Page components by route, as the app installed them: a route without its file shows the placeholder.
export { isBuilt, loadPageComponent, preloadPage } from './setup'
