import { reactive } from 'vue'
import type { CashCardImage, MenuPeriod, SearchRecord, SiteSettings, Timing } from '@contract/catalogue'
import type { UserProfile } from '@contract/account'
import type { AddonLine, ItemLine, OfferLine } from '@/ordering/cart'
import type { CatalogueItem, PreparedCategory } from '@/catalogue/menuCatalogue'

/** The JSON key space of the persisted store. */
export interface JsonKeys {
  cart_list: ItemLine[]
  bookedAddons: AddonLine[]
  offerBookingItems: OfferLine[]
  userProfile: UserProfile
  registrationOtp: string
  registrationEmail: string
  facebook: string
  google: string
}

/** Keys of the plain key space. */
export type PlainKey = 'registrationId' | 'siteSettings' | 'googleApiKey' | 'facebookApiKey'

export interface PaymentCard extends CashCardImage {
  imageUrl: string
}

/**
 * The app-wide state: one record for one run, shared by every screen. It is
 * not restored at launch; each field is absent until its writer runs.
 */
export interface AppState {
  siteSettings?: SiteSettings
  restaurantTimings?: Timing[]
  restaurant_status?: boolean
  day_selected?: MenuPeriod
  banner_url?: string
  logo_app?: string
  android_url?: string
  key_moip?: string
  paymentCards: PaymentCard[]
  from_date?: Date
  to_date?: Date
  categories: PreparedCategory[]
  searchItemsList: SearchRecord[]
  offers: CatalogueItem[]
  mostPopular: CatalogueItem[]
  sameItemData?: ItemLine[]
  selected_item?: CatalogueItem | ItemLine
  cartCount: number
  cartListBack_button: boolean
  loginThrough?: string
}

export function createAppState(): AppState {
  return reactive<AppState>({
    paymentCards: [],
    categories: [],
    searchItemsList: [],
    offers: [],
    mostPopular: [],
    cartCount: 0,
    cartListBack_button: false,
  })
}
