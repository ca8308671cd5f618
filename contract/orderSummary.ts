import type { Price } from './pricing'

/**
 * One item line as the order and the coupon check send it (`order_summary`).
 * The keys are in the order the server's decoder and stored orders expect.
 */
export interface OrderSummaryLine {
  item_id: string
  menu_id: string
  item_name: string
  item_cost: Price
  item_type: string
  item_image_name: string
  item_description: string
  status: Price
  /** The empty text when no size was chosen. */
  size_id: string
  size_name: string
  item_size_id: string
  size_price: Price
  /** The line total as the cart showed it; the cart writes it on every entry. */
  finalCost?: Price
  quantity: Price
  observation: 0 | 1
  observation_text: string
  common_id: Price
}

/** The fields of an item line that the summary copies. */
export type SummarisedLine = Omit<OrderSummaryLine, 'observation' | 'size_id'> & {
  size_id?: string | null
  observation: boolean
}

/**
 * The summary record of one item line. Built field by field rather than
 * picked, so that the key order is fixed whatever order the stored line has.
 * An absent value stays absent and JSON leaves its key out.
 */
export function orderSummaryLine(line: SummarisedLine): OrderSummaryLine {
  return {
    item_id: line.item_id,
    menu_id: line.menu_id,
    item_name: line.item_name,
    item_cost: line.item_cost,
    item_type: line.item_type,
    item_image_name: line.item_image_name,
    item_description: line.item_description,
    status: line.status,
    size_id: line.size_id ?? '',
    size_name: line.size_name,
    item_size_id: line.item_size_id,
    size_price: line.size_price,
    finalCost: line.finalCost,
    quantity: line.quantity,
    observation: line.observation === true ? 1 : 0,
    observation_text: line.observation_text,
    common_id: line.common_id,
  }
}
