import type { Db } from '../db/connect'
import type { OutboxChannel } from '../db/schema'

export interface OutgoingEmail {
  restaurantId: number
  to: string
  subject: string
  body: string
}

export interface OutgoingSms {
  restaurantId: number
  to: string
  body: string
}

/** Where e-mails and SMS leave the server. A real gateway plugs in here. */
export interface Messenger {
  email(message: OutgoingEmail): Promise<void>
  sms(message: OutgoingSms): Promise<void>
}

/**
 * The development messenger: nothing leaves the machine; every message is
 * kept in the database, where `npm run outbox` shows it. It is the only
 * place codes and links can be read, so it logs nothing itself.
 */
export function devOutbox(db: Db): Messenger {
  const keep = async (restaurantId: number, channel: OutboxChannel, recipient: string, subject: string, body: string) => {
    await db.insertInto('outbox').values({ restaurant_id: restaurantId, channel, recipient, subject, body }).execute()
  }
  return {
    email: ({ restaurantId, to, subject, body }) => keep(restaurantId, 'email', to, subject, body),
    sms: ({ restaurantId, to, body }) => keep(restaurantId, 'sms', to, '', body),
  }
}

export interface OutboxEntry {
  created_at: string
  channel: OutboxChannel
  recipient: string
  subject: string
  body: string
}

/** The restaurant's outbox, newest first. */
export async function readOutbox(db: Db, slug: string, limit: number): Promise<OutboxEntry[]> {
  return db
    .selectFrom('outbox')
    .innerJoin('restaurants', 'restaurants.id', 'outbox.restaurant_id')
    .select(['outbox.created_at', 'outbox.channel', 'outbox.recipient', 'outbox.subject', 'outbox.body'])
    .where('restaurants.slug', '=', slug)
    .orderBy('outbox.id', 'desc')
    .limit(limit)
    .execute()
}
