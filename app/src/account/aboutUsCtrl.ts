import { computed, watch, type WatchStopHandle } from 'vue'
import type { ShownMap } from '@/platform/ports'
import type { Shell } from '@/shell/shell'
import { contactLines, mapPlace } from './aboutUs'
import { ABOUT_PAGE, pagesInfo as loadPages, pageTexts, privacyPage } from './pagesInfo'

export const MAP_ZOOM = 18

/**
 * The about screen, built on every entry. The version, the map and the
 * pages reply each fill their own part of the screen, in whatever order
 * they answer.
 */
export function createAboutUsCtrl(shell: Shell) {
  const { state, platform } = shell

  const place = computed(() => mapPlace(state.siteSettings))
  let map: ShownMap | undefined
  let drawing = false
  let stopWaiting: WatchStopHandle | undefined
  let released = false

  function pagesInfo(): Promise<void> {
    return loadPages(shell)
  }

  /** The screen's start; the map follows once the page hands over its frame (`showMap`). */
  function aboutUs() {
    if (state.appVersion === '') {
      // No answer leaves "Versão" without a number, which is all the screen can say then.
      void platform.appVersion.version().then(
        (version) => void (state.appVersion = version),
        () => {},
      )
    }
    void pagesInfo()
  }

  /**
   * Draws the map into the page's frame once the kit is loaded, from the
   * settings of the run. A screen opened before any settings reply waits for
   * one rather than showing a map of nowhere.
   */
  function showMap(frame: HTMLElement) {
    const maps = platform.maps
    if (!maps || released || stopWaiting) return
    stopWaiting = watch(
      place,
      (where) => {
        if (!where || map || drawing) return
        drawing = true
        void maps.showPlace(frame, where, MAP_ZOOM).then((shown) => {
          drawing = false
          if (released) shown.remove()
          else map = shown
        })
      },
      { immediate: true },
    )
  }

  /** The screen is left: the map goes with it, and a map still being drawn is removed when it is. */
  function releaseMap() {
    released = true
    stopWaiting?.()
    map?.remove()
    map = undefined
  }

  return {
    state,
    aboutUs,
    pagesInfo,
    showMap,
    releaseMap,
    aboutTexts: computed(() => pageTexts(state.pages, ABOUT_PAGE)),
    /** The link to the privacy policy, once the pages name one. */
    privacyLinked: computed(() => privacyPage(state.pages) !== undefined),
    contacts: computed(() => (state.siteSettings ? contactLines(state.siteSettings) : undefined)),
    mapShown: computed(() => platform.maps !== undefined && place.value !== undefined),
    version: computed(() => `Versão ${state.appVersion}`),
  }
}

export type AboutUsCtrl = ReturnType<typeof createAboutUsCtrl>
