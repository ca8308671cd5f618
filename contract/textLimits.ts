/*
 * The longest texts a customer can type into the fields that reach an
 * order or a saved address. The app's inputs stop there and the server
 * refuses anything longer, so no honest request meets the server's limit.
 */

/** House number, complement, reference point, street. */
export const ADDRESS_TEXT_MAX = 200
/** The checkout's phone field; the number it must hold has 11 digits. */
export const PHONE_TEXT_MAX = 20
