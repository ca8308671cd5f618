import { computed } from 'vue'
import { useIonRouter } from '@ionic/vue'
import { emptyCart } from '@/ordering/cart'
import type { SignOutRequest } from '@contract/account'
import { customerCredential, removeUserProfile } from '@/account/credential'
import { LOGIN_PATH } from '@/account/loginRedirect'
import type { Shell } from './shell'
import { useShell } from './shell'
import { translate } from './translate'
import { customerDataOffered, MY_DATA_PATH } from '@/account/customerData'

export type MenuEntryId =
  | 'home' | 'my_points' | 'offers' | 'popularItems' | 'viewProfile' | 'checkout' | 'orders_history'
  | 'about_us' | 'share' | 'changePassword' | 'myData' | 'logout' | 'login'

export interface MenuEntry {
  id: MenuEntryId
  label: string
  /** The screen the entry opens as the start of the history; none for sharing. */
  path?: string
  /** Runs before the screen opens. */
  run?: () => void
}

export const SIGNED_OUT = 'Deslogado com Sucesso'
export const NOTHING_TO_SHARE = 'Não foi possível compartilhar agora. Tente novamente em instantes.'

/** Opens a screen as the start of the navigation history. */
export interface MenuNav {
  root(path: string): void
}

/** The side menu: its entries as the state decides them, and the operations behind them. */
export function createMenuCtrl(shell: Shell, nav: MenuNav) {
  const { state, store, platform, globalMethods, services, appConst } = shell
  const { json } = store

  // The cart opened from the menu is a root screen: no back button there.
  state.cartListBack_button = false

  const checkUserLogin = () => globalMethods.checkUserLogin()
  const checkPointsEnable = () => globalMethods.checkPointsEnable()
  const checkOffersEnable = () => globalMethods.checkOffersEnable()

  function setCartListBack_button() {
    state.cartListBack_button = false
  }

  /** Before the run's first settings reply there is no link to share; the customer is told rather than sent an empty sheet. */
  function shareToFriends() {
    const settings = state.siteSettings
    if (!settings?.ios_url) {
      platform.toast.show(NOTHING_TO_SHARE)
      return
    }
    void platform.share.share({ message: settings.site_title ?? '', subject: settings.site_name ?? '', link: settings.ios_url })
  }

  /**
   * The credential goes with the record (account/credential.ts); the cart
   * lists are emptied in place, since screens hold them. The server is told
   * to end the session, without waiting and without a word on failure: the
   * phone has forgotten the credential either way.
   */
  function logout() {
    const id = json.userProfile?.id
    const password = customerCredential(state)
    if (id !== undefined && password !== '') {
      const ending: SignOutRequest = { id: String(id), password }
      void services.transfer(`${appConst.serviceUrl.service_login}logout`, ending)
    }
    removeUserProfile(json)
    json.cart_list ??= []
    json.bookedAddons ??= []
    json.offerBookingItems ??= []
    emptyCart({ cart_list: json.cart_list, bookedAddons: json.bookedAddons, offerBookingItems: json.offerBookingItems })
    state.cartCount = 0
    platform.toast.show(translate(SIGNED_OUT))
  }

  function setLogin() {
    state.loginThrough = ''
  }

  const entries = computed<MenuEntry[]>(() => {
    const signedIn = checkUserLogin()
    const all: (MenuEntry | false)[] = [
      { id: 'home', label: 'Cardápio', path: '/app/home' },
      checkPointsEnable() && { id: 'my_points', label: 'Meus Pontos', path: '/app/my_points' },
      checkOffersEnable() && { id: 'offers', label: 'Ofertas', path: '/app/offers' },
      { id: 'popularItems', label: 'Mais Pedidas', path: '/app/popularItems' },
      { id: 'viewProfile', label: 'Minha Conta', path: '/app/viewProfile' },
      { id: 'checkout', label: 'Carrinho', path: '/app/checkout', run: setCartListBack_button },
      { id: 'orders_history', label: 'Histórico de Pedidos', path: '/app/orders_history' },
      { id: 'about_us', label: 'Sobre Nós', path: '/app/about_us' },
      { id: 'share', label: 'Compartilhar com Amigos', run: shareToFriends },
      signedIn && { id: 'changePassword', label: 'Alterar Senha', path: '/app/changePassword' },
      signedIn && customerDataOffered(state.siteSettings) && { id: 'myData', label: 'Meus dados', path: MY_DATA_PATH },
      signedIn ? { id: 'logout', label: 'Deslogar', path: LOGIN_PATH, run: logout } : { id: 'login', label: 'Fazer Login', path: LOGIN_PATH, run: setLogin },
    ]
    return all.filter((entry): entry is MenuEntry => entry !== false)
  })

  /** An entry's operation first, then its screen. */
  function open(entry: MenuEntry) {
    entry.run?.()
    if (entry.path !== undefined) nav.root(entry.path)
  }

  return {
    title: computed(() => state.siteSettings?.site_name ?? 'Menu'),
    entries,
    open,
    checkUserLogin,
    checkPointsEnable,
    checkOffersEnable,
    setCartListBack_button,
    shareToFriends,
    logout,
    setLogin,
  }
}

export type MenuCtrl = ReturnType<typeof createMenuCtrl>

/** The side-menu frame. Built once per entry into the frame. */
export function useMenuCtrl(): MenuCtrl {
  const router = useIonRouter()
  return createMenuCtrl(useShell(), { root: (path) => router.navigate(path, 'root', 'push') })
}
