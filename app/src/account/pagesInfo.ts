import { isDone } from '@contract/envelope'
import type { InfoPage } from '@contract/account'
import type { Shell } from '@/shell/shell'
import { looseEquals } from '@/shell/loose'
import { trustAsHtml } from '@/shell/trustedHtml'

export const ABOUT_PAGE = '1'
export const TERMS_PAGE = '3'

/**
 * Loads the information pages into the app-wide `pages`. A refusal or an
 * empty list leaves what an earlier reply brought: the screens keep showing
 * it rather than going blank.
 */
export async function pagesInfo({ services, platform, state }: Pick<Shell, 'services' | 'platform' | 'state'>): Promise<void> {
  platform.loading.show()
  const reply = await services.webServiceCallPost('', 'pages')
  platform.loading.hide()
  const pages = reply[0].data
  if (isDone(reply) && Array.isArray(pages) && pages.length > 0) state.pages = pages
}

/** The sanitised HTML of every page with this id, in list order; the id may arrive as a number. */
export function pageTexts(pages: readonly InfoPage[] | undefined, id: string): string[] {
  return (pages ?? []).filter((page) => looseEquals(page.id, id)).map((page) => trustAsHtml(page.description))
}

/** The page the restaurant marks as its privacy policy; servers that mark none have none to link. */
export function privacyPage(pages: readonly InfoPage[] | undefined): InfoPage | undefined {
  return (pages ?? []).find((page) => page.kind === 'privacy')
}
