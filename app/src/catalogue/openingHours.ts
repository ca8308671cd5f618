// The rule is shared with the server, which checks opening hours again when an order arrives.
export { checkTimings, getFromToStatusTime, readTimeOfDay, type PeriodOpening, type TimeWindow } from '@contract/openingHours'
