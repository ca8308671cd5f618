import { reactive } from 'vue'
import type { CashCardImage, MenuPeriod, SearchRecord, SiteSettings, Timing } from '@contract/catalogue'
import type { InfoPage, RecoveryAccount, SocialProvider, UserProfile } from '@contract/account'
import type { AddonLine, ItemLine, OfferLine } from '@/ordering/cart'
import type { CatalogueItem, PreparedCategory } from '@/catalogue/menuCatalogue'
import type { CartCost } from '@/ordering/totals'
import type { OrderSummaryLine } from '@contract/orderSummary'
import type { AppliedCoupon, CouponRequest } from '@contract/coupon'
import type { OrderRequest, PixPayment, UserAddress } from '@contract/checkout'
import type { Loose } from '@contract/catalogue'
import type { OpeningDay } from '@contract/week'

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
export type PlainKey = 'registrationId' | 'siteSettings' | 'googleApiKey' | 'facebookApiKey' | KeptKey

/** When the settings copy came, and the last menu and offers, kept for a launch without network. */
export type KeptKey = 'siteSettingsAt' | 'keptMenu' | 'keptOffers'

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
  /** The restaurant's coming days, where the server sends its week (`opening_days`). */
  openingDays?: OpeningDay[]
  /** Present while paused, where the server says so: the reopening "YYYY-MM-DD HH:mm", or "" until lifted. */
  pausedUntil?: string
  restaurant_status?: boolean
  day_selected?: MenuPeriod
  banner_url?: string
  logo_app?: string
  android_url?: string
  key_moip?: string
  paymentCards: PaymentCard[]
  from_date?: Date
  to_date?: Date
  /** Milliseconds the phone's clock is behind the restaurant server's, from the settings replies' `Date`. */
  clockOffset?: number
  categories: PreparedCategory[]
  searchItemsList: SearchRecord[]
  offers: CatalogueItem[]
  mostPopular: CatalogueItem[]
  sameItemData?: ItemLine[]
  selected_item?: CatalogueItem | ItemLine
  cartCount: number
  cartListBack_button: boolean
  /**
   * Set while the home screen shows the copies kept from the last replies
   * because the server could not be reached: `at` is when the menu shown
   * came. Cleared by the next settings reply.
   */
  offline?: { at: number }
  /** The guest was told in this run that points come with the sign-in. */
  guestPointsTold?: boolean
  /** The customer turned the points off on the cart for this run; unset, the cart redeems them. */
  pointsDeclined?: boolean
  loginThrough?: string
  /** Cart-to-checkout hand-over, written by the cart screen's continue. */
  costObject?: CartCost
  totalCost?: Loose
  discount?: string
  orderDetails?: OrderSummaryLine[]
  appVersionOrder?: string
  /** The applied coupon; it lives for the run, not across restarts. */
  cuppon?: AppliedCoupon
  CuppomDetails?: CouponRequest
  /**
   * The signed-in customer's session credential (the record's `password`),
   * loaded from the protected store at start and held only in memory; see
   * account/credential.ts.
   */
  credential?: string
  /**
   * The account of the SMS recovery in progress, from `forgot_password_sms`;
   * it signs nobody in. Dropped after a successful reset.
   */
  recoveryProfile?: RecoveryAccount
  /** The code typed on the code screen during a recovery, sent with the reset; held for the run only. */
  recoveryCode?: string
  /**
   * The providers' access tokens, loaded from the protected store at start
   * and held only in memory; see account/socialTokens.ts.
   */
  socialTokens: Partial<Record<SocialProvider, string>>
  /** The information pages of the last successful `pages` reply. */
  pages?: InfoPage[]
  /** The app's version number, read on the first visit of the about screen; "" until then. */
  appVersion: string
  /** The customer's saved addresses, from the last successful `get_user_address`. */
  addedAddress?: UserAddress[]
  /** The saved address the profile's address form edits; "" while it adds a new one. */
  openEditAddress?: UserAddress | ''
  /** The checkout's chosen address: an empty record until one is picked, "" for take-away. */
  bookingAddress?: Partial<UserAddress> | ''
  /** The order's delivery fee: 0 at checkout start, the address's fee, "0.00" for take-away. */
  deliveryCost?: Loose
  /** The last order request sent; the status screen reads its `payment_type`. */
  saveOrderParams?: OrderRequest
  /** The number the restaurant gave the last accepted order. */
  order_id?: Loose
  /** The Pix charge of the last accepted order, when it is paid by Pix. */
  pixPayment?: PixPayment
  /**
   * The online card state, written by the card form and read by the
   * submission; held for the run, never persisted. `birth_date` is a
   * calendar date (a Date, or a date text the card form keeps).
   */
  hashCard?: string
  number_card?: string
  cpf?: string
  birth_date?: Date | string
  cc_exp_month?: string
  cc_exp_year?: string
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
    socialTokens: {},
    appVersion: '',
  })
}
