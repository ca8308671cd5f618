import { onIonViewWillEnter } from '@ionic/vue'
import { shallowRef, type ShallowRef } from 'vue'

/**
 * A controller built anew on every entry into its screen. Ionic keeps a page
 * mounted while it is in the navigation stack, so "entry" is the view's
 * will-enter event, not the component's setup.
 */
export function useEntryCtrl<C>(build: () => C): ShallowRef<C> {
  const ctrl = shallowRef(build())
  let first = true
  onIonViewWillEnter(() => {
    if (first) first = false
    else ctrl.value = build()
  })
  return ctrl
}
