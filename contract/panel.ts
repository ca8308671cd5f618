import type { Week } from './week'
import type { WeekIssue } from './weekForm'
import type { DeliveryAreaRecord } from './areasForm'
import type { FixtureIssue } from './fixtureSchema'
import type { PixKeyType, ShopSettings } from './settingsForm'
import type { CouponUsage } from './couponForm'

/*
 * What the restaurant's panel and the server say to each other under
 * `/painel/api/`: JSON both ways, a session cookie, and the session's CSRF
 * token in the `x-csrf-token` header of every change.
 */

export type StaffRole = 'owner' | 'attendant'

/** The statuses an order takes, as the panel shows them. "accepted" marks orders kept from before statuses were recorded. */
export type PanelStatus = 'accepted' | 'awaiting_payment' | 'new' | 'process' | 'out_to_deliver' | 'delivered' | 'refused' | 'cancelled'

/** Where staff may move an order: into the kitchen, out of the door, handed over, refused before the kitchen took it, or cancelled after. */
export type PanelMove = 'process' | 'out_to_deliver' | 'delivered' | 'refused' | 'cancelled'

export interface StaffSession {
  email: string
  role: StaffRole
  /** `mainColor`: the brand's colour the panel's bar takes, "" for its own. */
  restaurant: { slug: string; name: string; mainColor?: string }
  /** Sent back in `x-csrf-token` with every change. */
  csrf: string
  /** The tile template of the map that places the restaurant; absent, the position is only typed. */
  mapTiles?: string
}

export interface SignInRequest {
  email: string
  password: string
}

export interface PanelAddon {
  /** The add-on group's name, "" when the dish has since left the menu. */
  group: string
  name: string
  quantity: number
  /** What it added to the line; "0.00" when the dish's own price holds it (see `inDishPrice`). */
  cost: string
  /** A half-and-half dish is priced from everything chosen on it: its add-ons have no price of their own. */
  inDishPrice?: boolean
}

export interface PanelLine {
  name: string
  size: string
  quantity: number
  /** The dish alone: its unit price times the quantity. */
  cost: string
  /** The dish with its add-ons, as the subtotal counts it; the lines and offers add up to `itemsTotal`. */
  total?: string
  observation: string
  addons: PanelAddon[]
  /** The halves of a half-and-half dish, in the order chosen; empty for any other dish. */
  flavours: string[]
}

export type PanelPayment =
  | { kind: 'cash'; /** The bill the customer pays with, "" when they gave none. */ changeFor: string; /** What the courier takes along, "" when no bill was given. */ change: string }
  | { kind: 'cashCard'; brand: string }
  | { kind: 'online'; brand: string; lastDigits: string }
  | { kind: 'pix'; paid: boolean }
  | { kind: 'toGo' }
  | { kind: 'other'; type: string }

export interface PanelOrder {
  id: number
  status: PanelStatus
  /** "YYYY-MM-DD HH:mm:ss" in the restaurant's zone. */
  placedAt: string
  customer: string
  phone: string
  /** Delivery: the address in lines; take-away: none. */
  address: string[]
  takeAway: boolean
  /** Take-away: the time the customer chose, as typed. */
  pickupTime: string
  lines: PanelLine[]
  offers: { name: string; cost: string }[]
  coupon: { code: string; discount: string } | null
  pointsRedeemed: number
  pointsValue: string
  itemsTotal: string
  deliveryFee: string
  total: string
  payment: PanelPayment
  estimateMinutes: number | null
  refusalReason: string
  /** When each status was taken, as ISO instants. */
  times: Partial<Record<PanelStatus, string>>
  /** The CPF or CNPJ the customer wants on the bill, with its mask; "" for none. */
  billTaxId: string
  /** A scheduled order's slot, "YYYY-MM-DD HH:mm" on the restaurant's clock; "" for an order for now. */
  scheduledFor: string
  /** A Pix order's charge: until when it waits, and whether it was paid; null for other payments. */
  pix: PanelPix | null
  /** Money the customer has already paid, which refusing or cancelling the order must give back; null when nothing was taken. */
  toReturn?: PaymentToReturn | null
  /** Who refused or cancelled the order, and what they did with the payment; null while it is open. */
  closing?: OrderClosing | null
}

export interface PaymentToReturn {
  /** Pix paid, or a card charged online. */
  method: 'pix' | 'online'
  amount: string
  /** Paid through the restaurant's bank, which gives it back by itself (see `PanelPix.refund`): nothing for the staff to do. Absent otherwise. */
  byBank?: true
}

/** What the staff member said about the money when closing the order: given back, to be given back, or none was taken. */
export type PaymentReturn = 'returned' | 'pending' | 'none'

export interface OrderClosing {
  status: 'refused' | 'cancelled'
  /** The staff member's e-mail. */
  by: string
  /** ISO instant. */
  at: string
  payment: PaymentReturn
  /** Once given back: who said so and when (ISO instant); "" until then. */
  returnedBy: string
  returnedAt: string
}

export interface PanelPix {
  expiresAt: string
  paid: boolean
  /** Paid through the restaurant's bank: the payment's end-to-end id. Absent otherwise, and from servers without banks. */
  endToEndId?: string
  /** The payment of a refused or cancelled order given back through the bank. Absent when there is none. */
  refund?: PanelPixRefund
}

/**
 * "requested" until the bank takes it, "processing" while it settles,
 * "returned" once given back, "failed" when the bank did not give it back
 * (the board keeps it in sight), "settled" once the restaurant gave it back
 * by other means.
 */
export interface PanelPixRefund {
  status: 'requested' | 'processing' | 'returned' | 'failed' | 'settled'
  /** The bank's reason for a refund not made. */
  note: string
}

export interface BoardReply {
  orders: PanelOrder[]
  /** The newest order event the board includes; the live stream goes on from it. */
  lastEventId: number
}

export interface MoveRequest {
  to: PanelMove
  /** The status the staff member saw; when the order has moved on since, the move is refused as made by someone else. */
  from?: PanelStatus
  /** Accepting: minutes until ready, 1 to 240. */
  estimateMinutes?: number
  /** Refusing or cancelling: what the customer is told, 1 to 200 characters. */
  reason?: string
  /** Refusing or cancelling an order whose payment was taken (`toReturn`): whether it was given back already or is still to be. */
  payment?: 'returned' | 'pending'
}

/** A refused change: the text to show as it comes. */
export interface PanelError {
  message: string
}

/** One event of the live stream (`event: order`), its id the stream's position. */
export interface BoardEvent {
  orderId: number
  status: PanelStatus
}

export interface ShopAddon {
  addonId: string
  name: string
  soldOut: boolean
  /** What it adds to the dish, as the menu shows it. */
  price?: string
}

export interface ShopSize {
  sizeId: string
  name: string
  soldOut: boolean
  price?: string
}

export interface ShopItem {
  itemId: string
  name: string
  category: string
  soldOut: boolean
  addons: ShopAddon[]
  /** The price the menu shows (the discounted one when there is one); for a dish with sizes, see `sizes`. */
  price?: string
  /** The dish's sizes, each of which may run out on its own, with the price the menu shows. */
  sizes: ShopSize[]
}

export interface ShopState {
  /** Null while taking orders; "" paused until lifted; an ISO instant when it reopens by itself. */
  pausedUntil: string | null
  items: ShopItem[]
}

export interface PauseRequest {
  /** "HH:mm" today (or tomorrow, when already past) to reopen by itself; "" to stay paused until resumed. */
  until: string
}

export interface SoldOutRequest {
  kind: 'item' | 'addon' | 'size'
  /** The dish's `item_id`; for an add-on or a size, the dish it belongs to. */
  itemId: string
  addonId?: string
  /** The size's `option_id`. */
  sizeId?: string
  soldOut: boolean
}

export interface DayFigures {
  /** "YYYY-MM-DD". */
  date: string
  /** Orders that count as revenue: accepted by the restaurant and, for Pix, paid. */
  orders: number
  revenue: string
  averageTicket: string
  byPayment: { type: string; orders: number; revenue: string }[]
  refused: number
  cancelled: number
  /** Orders not accepted yet (a Pix awaiting its payment, one not taken in yet, a scheduled one still waiting): apart from the revenue. */
  pending?: { orders: number; total: string }
}

/** A staff member as the owner's team list shows them. */
export interface TeamMember {
  id: number
  email: string
  role: StaffRole
  /** The one signed in: they cannot remove themselves. */
  you: boolean
}

export interface TeamAddRequest {
  email: string
  /** 10 to 256 characters. */
  password: string
  role: StaffRole
}

/** The shop's week as its editor reads it. */
export interface WeekState {
  week: Week
  /** Named by a save, which is refused once another has been made since. */
  revision: number
  /** False until a week is first saved: the two timings every day alike stand for it. */
  saved: boolean
}

export interface WeekSave {
  week: Week
  revision: number
}

/** A refused week: every field's problem, or (409) the week as another save left it. */
export interface WeekRefusal extends PanelError {
  issues?: WeekIssue[]
  current?: WeekState
  /** What the saves since the revision named changed, newest first. */
  changes?: { revision: number; field: string; old: string; new: string; author: string; at: string }[]
}

/** The delivery areas as their editor reads them, in the order the server looks them up. */
export interface AreasState {
  areas: DeliveryAreaRecord[]
  revision: number
}

export interface AreasSave {
  areas: unknown[]
  revision: number
}

/** A refused list of areas: every field's problem, or (409) the list as another save left it. */
export interface AreasRefusal extends PanelError {
  issues?: FixtureIssue[]
  current?: AreasState
}

/** The settings the shop's editor changes, as it reads them. */
export interface ShopSettingsState {
  settings: ShopSettings
  /** "#rrggbb", or "" for the app's own. */
  mainColor: string
  /** The type the Pix key reads as; "" without a key. */
  pixKeyType: PixKeyType | ''
  /** The brands of card on delivery the fixture lists, each with whether the restaurant takes it. */
  cards: CardChoice[]
  revision: number
}

export interface CardChoice {
  image_name: string
  alt_text: string
  accepted: boolean
}

export interface ShopSettingsSave {
  settings: Partial<ShopSettings>
  mainColor: string
  pixKeyType: PixKeyType | ''
  /** The names (`alt_text`) of the brands taken; left out, the brands stay as they are. */
  acceptedCards?: string[]
  revision: number
}

export interface ShopSettingsRefusal extends PanelError {
  issues?: FixtureIssue[]
  current?: ShopSettingsState
}

export interface CouponSave {
  coupon: unknown
  /** 0 for a new coupon. */
  revision: number
}

export interface CouponRefusal extends PanelError {
  issues?: FixtureIssue[]
  current?: CouponUsage[]
}
