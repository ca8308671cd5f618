import type { Category, Item, ItemList, SearchRecord, SiteSettingsData } from './catalogue'
import type { UserPoints, UserPointsRequest } from './points'
import type { AppliedCoupon, CouponRequest } from './coupon'
import type {
  ActivateRequest,
  ChangePasswordRequest,
  CheckResetCodeRequest,
  ForgotPasswordRequest,
  ForgotPasswordSmsRequest,
  InfoPage,
  RecoveryAccount,
  ResetPasswordRequest,
  SignInRequest,
  SignOutRequest,
  SignupData,
  SignupRequest,
  SocialSignupRequest,
  AppleSignupRequest,
  UserProfile,
} from './account'
import type {
  AddUserAddressRequest,
  DeleteUserAddressRequest,
  EditProfileRequest,
  OrderRequest,
  PixPayment,
  PixStatusRequest,
  SavedOrder,
  StatusOnly,
  UserAddress,
  UserAddressRequest,
  ZipcodeDetails,
  ZipcodeRequest,
} from './checkout'
import type { OrderHistoryRequest, OrderItemDetailsRequest, OrderLinesReply, OrderRecord } from './orderHistory'
import type { CustomerDataExport, CustomerDataRequest, DeleteAccountRequest, MessagesConsent, MessagesConsentRequest } from './customerData'

/**
 * Every action of the restaurant server, with the record it is sent and the
 * payload of its reply envelope. App and server both type against this table.
 */
export interface ServiceActions {
  get_site_settings: { request: ''; reply: SiteSettingsData }
  get_menu_card: { request: ''; reply: Category[] }
  search_string: { request: ''; reply: SearchRecord[] }
  get_item_details: { request: SearchRecord; reply: Item[] }
  get_all_items: { request: ''; reply: ItemList }
  get_most_popular_items: { request: ''; reply: ItemList }
  get_user_points: { request: UserPointsRequest; reply: UserPoints }
  add_cuppon: { request: CouponRequest; reply: AppliedCoupon }
  pages: { request: ''; reply: InfoPage[] }
  get_user_address: { request: UserAddressRequest; reply: UserAddress[] }
  add_user_address: { request: AddUserAddressRequest; reply: StatusOnly }
  delete_user_address: { request: DeleteUserAddressRequest; reply: StatusOnly }
  /** A refused lookup carries only its message. */
  get_zipcode_details: { request: ZipcodeRequest; reply: ZipcodeDetails | StatusOnly }
  edit_profile: { request: EditProfileRequest; reply: StatusOnly }
  /** Orders not paid online; the relay takes the others with the same request and reply. */
  save_order: { request: OrderRequest; reply: SavedOrder | StatusOnly }
  /** Status 1 ends every session of the account, this one too. */
  change_password: { request: ChangePasswordRequest; reply: StatusOnly }
  /** The caller's own orders, newest first. */
  order_history: { request: OrderHistoryRequest; reply: OrderRecord[] }
  /** The lines of one of the caller's orders; any other order is refused. */
  order_item_details: { request: OrderItemDetailsRequest; reply: OrderLinesReply }
  /** Everything the server holds about the caller, for them to download. */
  customer_data: { request: CustomerDataRequest; reply: CustomerDataExport | StatusOnly }
  /** Whether the caller accepts promotional messages; answers the choice as stored. */
  messages_consent: { request: MessagesConsentRequest; reply: MessagesConsent | StatusOnly }
  /**
   * Deletes the caller's account once the password is typed again: every
   * session ends, the profile and addresses go, and the orders stay without
   * the customer's name, phone and address. The address may register again.
   */
  delete_account: { request: DeleteAccountRequest; reply: StatusOnly }
  /** Where the caller's Pix order stands: awaiting, paid or expired (cancelled). */
  pix_status: { request: PixStatusRequest; reply: PixPayment | StatusOnly }
}

export type ServiceAction = keyof ServiceActions

/** Account actions, served under `service_login/`. */
export interface LoginActions {
  login: { request: SignInRequest; reply: UserProfile[] }
  signup: { request: SignupRequest | SocialSignupRequest | AppleSignupRequest; reply: SignupData }
  account_activate: { request: ActivateRequest; reply: UserProfile[] }
  forgot_password: { request: ForgotPasswordRequest; reply: StatusOnly }
  /** On status 1 the account the code was texted for; a refusal carries an empty list. */
  forgot_password_sms: { request: ForgotPasswordSmsRequest; reply: RecoveryAccount | StatusOnly }
  reset_password: { request: ResetPasswordRequest; reply: StatusOnly }
  /**
   * Whether the code typed is the one texted for the account, before the
   * customer types a new password; the code stays for the reset. Not every
   * server has it: the app then goes on to the reset screen as before.
   */
  check_reset_code: { request: CheckResetCodeRequest; reply: StatusOnly }
  /** Ends this phone's session: its credential is refused from then on. Answered the same whether it was live or not. */
  logout: { request: SignOutRequest; reply: StatusOnly }
}

export type LoginAction = keyof LoginActions
