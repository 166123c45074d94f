// Which page loads the service worker answers with the app's page. The app keeps its routes in
// memory, so its only addresses are its start address; every other page of the origin (share
// pages, the API, uploads, health and metrics, the information pages) goes to the network.

/** Whether a navigation to `pathname` is the app's own, under the worker's scope path. */
export function isAppNavigation(pathname: string, scopePath = '/'): boolean {
  const scope = scopePath.endsWith('/') ? scopePath : scopePath + '/'
  return pathname === scope || pathname === scope + 'index.html'
}
