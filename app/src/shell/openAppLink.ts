import { createItemFlows } from '@/catalogue/itemFlows'
import { LOGIN_PATH } from '@/account/loginRedirect'
import { looseEquals } from './loose'
import type { Shell } from './shell'
import { appLinkOf } from './appLinks'
import { translate } from './translate'
import { HOME_PATH } from './appConst'

export interface LinkNav {
  go(path: string): void
  root(path: string): void
}

/**
 * What a link of the server does inside the app. An activation link is
 * opened by the app itself, as the browser would, and the customer is told
 * the outcome and taken to sign in. A reset link's page, with its form, is
 * the server's: it opens in the system browser over the app. A shared dish
 * opens the dish, or the home screen when the menu has no such dish (now).
 */
export async function openAppLink(shell: Shell, nav: LinkNav, address: string): Promise<void> {
  const { appConst, platform } = shell
  const link = appLinkOf(address, appConst.serverBase, appConst.slug)
  if (link === undefined) return
  const { loading, toast } = platform
  if (link.kind === 'activate') {
    loading.show()
    let activated = false
    try {
      activated = (await platform.fetch(link.url, { headers: { Accept: 'text/html' } })).ok
    } catch {
      activated = false
    }
    loading.hide()
    toast.show(translate(activated ? 'Account Activated' : 'Unable to Activate Account'), { duration: 'long' })
    if (activated) nav.root(LOGIN_PATH)
    return
  }
  if (link.kind === 'reset') {
    platform.browser.open(link.url)
    return
  }
  const flows = createItemFlows(shell, nav)
  const listed = await flows.fillList('get_all_items', 'offers')
  const item = listed ? shell.state.offers.find((candidate) => looseEquals(candidate.item_id, link.itemId)) : undefined
  if (item === undefined) nav.root(HOME_PATH)
  else flows.openSelectedItem(item)
}
