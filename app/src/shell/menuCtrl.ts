import { computed } from 'vue'
import { useShell } from './shell'

/** The side-menu frame. Built once per entry into the frame. */
export function useMenuCtrl() {
  const { state } = useShell()
  // The cart opened from the menu is a root screen: no back button there.
  state.cartListBack_button = false
  return {
    title: computed(() => state.siteSettings?.site_name ?? 'Menu'),
  }
}
