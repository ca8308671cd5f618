import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

/** Dates arrive as "YYYY-MM-DD HH:mm:ss" or as the date alone. */
const datePatterns = ['YYYY-MM-DD HH:mm:ss', 'YYYY-MM-DD']

/**
 * Times arrive with or without an AM/PM marker and sometimes with seconds;
 * only hours and minutes are shown.
 */
const timePatterns = ['HH:mm A', 'HH:mm:ss A', 'HH:mm:ss', 'HH:mm']

/** A date text as day/month/year; a text the date library cannot read is shown as it came. */
export function stringIntoDate(text: string): string
export function stringIntoDate(text: string | null | undefined): string | null | undefined
export function stringIntoDate(text: string | null | undefined): string | null | undefined {
  if (!text) return text
  const date = dayjs(text, datePatterns)
  return date.isValid() ? date.format('DD/MM/YYYY') : text
}

/** A time text as 24-hour hours:minutes; a text the date library cannot read is shown as it came. */
export function stringIntoTime(text: string): string
export function stringIntoTime(text: string | null | undefined): string | null | undefined
export function stringIntoTime(text: string | null | undefined): string | null | undefined {
  if (!text) return text
  // The parser skips one character for the blank before the marker, so
  // "2:30PM" would lose its "P" and read as morning.
  const spaced = text.replace(/(\d)([AaPp][Mm])\s*$/, '$1 $2')
  const time = dayjs(spaced, timePatterns)
  return time.isValid() ? time.format('HH:mm') : text
}
