import { menuController, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'

/*
 * Between two such screens Ionic announces the entering one before the
 * leaving one has left, so a plain "off on enter, on on leave" would end
 * with the menu on. Counting the inner screens being shown settles it.
 */
let shownInner = 0

/**
 * A screen reached from inside another has a way back; the side menu would
 * lead away from it, so neither its button nor a swipe opens it there.
 */
export function useInnerScreen(): void {
  onIonViewWillEnter(() => {
    shownInner += 1
    void menuController.enable(false, 'side')
  })
  onIonViewWillLeave(() => {
    shownInner = Math.max(0, shownInner - 1)
    if (shownInner === 0) void menuController.enable(true, 'side')
  })
}
