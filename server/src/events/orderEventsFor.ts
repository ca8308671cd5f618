import { engineOf } from '../db/connect'
import { memoryOrderEvents, type OrderEvents } from './orderEvents'
import { postgresOrderEvents } from './postgresOrderEvents'

/** The order events of a server on the database at `location`: PostgreSQL's notifications, or this process's memory on SQLite. */
export function orderEventsFor(location: string): Promise<OrderEvents> {
  return engineOf(location) === 'postgres' ? postgresOrderEvents(location) : Promise.resolve(memoryOrderEvents())
}
