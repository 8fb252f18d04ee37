// The network check and the network listener of the app's start-up and the no-network page.
import { networkType, onNetworkChange } from '@/platform/network'
import { getRoute, goTo } from '@/utils/navigate'
import { showToast } from '@/utils/toast'

export const NETWORK_ROUTE = 'pages/common/network'

/**
 * Reads the network type. With no network: the toast "暂无网络" when the no-network page is on top,
 * else that page opens. With a network: runs `then`.
 */
export async function getNetworkType(then: () => void = () => {}): Promise<void> {
  const type = await networkType()
  if (type === 'none') {
    if (getRoute() === NETWORK_ROUTE) showToast('暂无网络')
    else goTo('/' + NETWORK_ROUTE)
    return
  }
  then()
}

/**
 * Listens to every change of the network: when it is gone the no-network page opens unless it is
 * on top; when a network is present `then` runs. Returns the function that stops listening.
 */
export function onNetworkStatusChange(then: () => void = () => {}): () => void {
  return onNetworkChange((type) => {
    if (type === 'none') {
      if (getRoute() !== NETWORK_ROUTE) goTo('/' + NETWORK_ROUTE)
      return
    }
    then()
  })
}
