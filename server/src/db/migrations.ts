import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { isPostgres, keepInsertionOrder, postgresSchema } from './portableSchema'

/*
 * Migrations are kept in code, keyed by a sortable name, so the server needs
 * no migration folder at run time. A later area appends its own entry
 * ("002_accounts", ...) and never edits an applied one.
 *
 * They are written for SQLite and run unchanged on PostgreSQL too, through
 * the plugin in portableSchema.ts: plain types (`text`, `integer`, `real`),
 * constant defaults or the text moments it knows, and no SQL of one engine.
 * A query that needs insertion order uses `rowid` on a table given
 * `keepInsertionOrder`, or better an explicit `position` or id.
 */
const migrations: Record<string, Migration> = {
  '001_catalogue': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('restaurants')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('settings', 'text', (c) => c.notNull())
        .addColumn('uploads_dir', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('timings')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('period', 'integer', (c) => c.notNull())
        .addColumn('from_time', 'text', (c) => c.notNull())
        .addColumn('to_time', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('timings_pk', ['restaurant_id', 'period'])
        .execute()

      await db.schema
        .createTable('card_brands')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('image_name', 'text', (c) => c.notNull())
        .addColumn('alt_text', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('menu_id', 'text', (c) => c.notNull())
        .addColumn('menu_name', 'text', (c) => c.notNull())
        .addColumn('display_proirity', 'text', (c) => c.notNull())
        .addUniqueConstraint('categories_menu_id', ['restaurant_id', 'menu_id'])
        .execute()

      await db.schema
        .createTable('items')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('menu_id', 'text', (c) => c.notNull())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('item_description', 'text', (c) => c.notNull())
        .addColumn('item_cost', 'text', (c) => c.notNull())
        .addColumn('discount_cost', 'text', (c) => c.notNull())
        .addColumn('is_discount_available', 'text', (c) => c.notNull())
        .addColumn('item_image_name', 'text', (c) => c.notNull())
        .addColumn('item_type', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('time_type', 'text', (c) => c.notNull())
        .addColumn('is_2_flavor_pizza', 'text', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addUniqueConstraint('items_item_id', ['restaurant_id', 'item_id'])
        .execute()
      await db.schema.createIndex('items_category').on('items').column('category_id').execute()

      await db.schema
        .createTable('item_sizes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('item_row_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('option_id', 'text', (c) => c.notNull())
        .addColumn('option_name', 'text', (c) => c.notNull())
        .addColumn('item_option_id', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('item_sizes_item').on('item_sizes').column('item_row_id').execute()

      await db.schema
        .createTable('addon_groups')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('item_row_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('item_group_id', 'text', (c) => c.notNull())
        .addColumn('addon_group_name', 'text', (c) => c.notNull())
        .addColumn('is_mandatory', 'text', (c) => c.notNull())
        .addColumn('min_qty', 'text', (c) => c.notNull())
        .addColumn('max_qty', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addon_groups_item').on('addon_groups').column('item_row_id').execute()

      await db.schema
        .createTable('addons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('group_row_id', 'integer', (c) => c.notNull().references('addon_groups.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('addon_id', 'text', (c) => c.notNull())
        .addColumn('addon_name', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addons_group').on('addons').column('group_row_id').execute()

      await db.schema
        .createTable('offers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('item_row_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('offer_id', 'text', (c) => c.notNull())
        .addColumn('offer_name', 'text', (c) => c.notNull())
        .addColumn('offer_conditions', 'text', (c) => c.notNull())
        .addColumn('offer_cost', 'text', (c) => c.notNull())
        .addColumn('offer_image_name', 'text', (c) => c.notNull())
        .addUniqueConstraint('offers_offer_id', ['restaurant_id', 'offer_id'])
        .execute()

      await db.schema
        .createTable('pages')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('page_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('pages_pk', ['restaurant_id', 'page_id'])
        .execute()

      await db.schema
        .createTable('popular_items')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('popular_items_pk', ['restaurant_id', 'position'])
        .execute()

      // Orders keep the item ids as texts, not as references: an accepted
      // order must outlive the item being renamed, repriced or removed.
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`))
        .execute()
      await db.schema.createIndex('orders_restaurant').on('orders').columns(['restaurant_id', 'status']).execute()

      await db.schema
        .createTable('order_lines')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()
    },
  },
  '002_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('restaurants').addColumn('activation', 'text', (c) => c.notNull().defaultTo('email')).execute()

      await db.schema
        .createTable('customers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('user_points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('house_no', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('street_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('complement', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zipcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cpf', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('registered_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`))
        .addUniqueConstraint('customers_email', ['restaurant_id', 'email'])
        .execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`))
        .execute()
      await db.schema.createIndex('sessions_customer').on('sessions').column('customer_id').execute()

      await db.schema
        .createTable('account_codes')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('account_codes_hash').on('account_codes').column('code_hash').execute()

      await db.schema
        .createTable('points_logs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('created_on', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('points', 'text', (c) => c.notNull())
        .addColumn('transaction_type', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('points_logs_customer').on('points_logs').column('customer_id').execute()

      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`))
        .execute()

      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'integer', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '003_checkout': {
    async up(db: Kysely<unknown>) {
      const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`

      await db.schema
        .createTable('delivery_areas')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('cep_from', 'text', (c) => c.notNull())
        .addColumn('cep_to', 'text', (c) => c.notNull())
        .addColumn('neighborhood', 'text', (c) => c.notNull())
        .addColumn('street', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('delivery_price', 'text', (c) => c.notNull())
        .addColumn('delivery_from_time', 'text', (c) => c.notNull())
        .addColumn('delivery_to_time', 'text', (c) => c.notNull())
        .addColumn('delivery_time_units', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('delivery_areas_cep').on('delivery_areas').columns(['restaurant_id', 'cep_from']).execute()

      await db.schema
        .createTable('user_addresses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('zipcode', 'text', (c) => c.notNull())
        .addColumn('neighborhood', 'text', (c) => c.notNull())
        .addColumn('street_name', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('landmark', 'text', (c) => c.notNull())
        .addColumn('house_no', 'text', (c) => c.notNull())
        .addColumn('complement', 'text', (c) => c.notNull())
        .addColumn('locality', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()
      await db.schema.createIndex('user_addresses_customer').on('user_addresses').column('customer_id').execute()

      await db.schema
        .createTable('coupons')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('coupon_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('minimum_order', 'text', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('valid_to', 'text', (c) => c.notNull())
        .addColumn('uses_per_customer', 'integer', (c) => c.notNull())
        .addUniqueConstraint('coupons_coupon_id', ['restaurant_id', 'coupon_id'])
        .execute()

      // Orders: what the customer asked for and what the server priced.
      // Existing rows (counted for the popular list) keep their defaults.
      const orderColumns: [name: string, type: 'text' | 'integer', fallback: string | number | null][] = [
        ['customer_id', 'integer', null],
        ['order_key', 'text', null],
        ['order_date', 'text', ''],
        ['order_time', 'text', ''],
        ['customer_name', 'text', ''],
        ['email', 'text', ''],
        ['phone', 'text', ''],
        ['house_no', 'text', ''],
        ['street', 'text', ''],
        ['neighborhood', 'text', ''],
        ['landmark', 'text', ''],
        ['complement', 'text', ''],
        ['city', 'text', ''],
        ['locality', 'text', ''],
        ['zipcode', 'text', ''],
        ['payment_type', 'text', ''],
        ['payment_trough', 'text', ''],
        ['payment_card', 'text', ''],
        ['no_of_items', 'integer', 0],
        ['items_total', 'text', '0.00'],
        ['delivery_price', 'text', '0.00'],
        ['points_redeemed', 'integer', 0],
        ['points_value', 'text', '0.00'],
        ['coupon_id', 'text', ''],
        ['coupon_title', 'text', ''],
        ['coupon_discount', 'text', '0.00'],
        ['total_cost', 'text', '0.00'],
        ['observation_text', 'text', ''],
        ['change_amount', 'text', ''],
        ['device_id', 'text', ''],
        ['version_app', 'text', ''],
      ]
      for (const [name, type, fallback] of orderColumns) {
        await db.schema
          .alterTable('orders')
          .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
          .execute()
      }
      // A repeated confirmation of one checkout visit finds the order it made.
      await db.schema.createIndex('orders_key').on('orders').columns(['customer_id', 'order_key']).unique().execute()
      await db.schema.createIndex('orders_customer').on('orders').column('customer_id').execute()

      const lineColumns: [name: string, type: 'text' | 'integer', fallback: string | number][] = [
        ['position', 'integer', 0],
        ['item_name', 'text', ''],
        ['item_image_name', 'text', ''],
        ['size_id', 'text', ''],
        ['size_name', 'text', ''],
        ['unit_price', 'text', '0.00'],
        ['final_cost', 'text', '0.00'],
        ['common_id', 'text', ''],
        ['observation_text', 'text', ''],
        ['is_deleted', 'text', '0'],
      ]
      for (const [name, type, fallback] of lineColumns) {
        await db.schema
          .alterTable('order_lines')
          .addColumn(name, type, (c) => c.notNull().defaultTo(fallback))
          .execute()
      }

      await db.schema
        .createTable('order_addons')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'text', (c) => c.notNull())
        .addColumn('common_id', 'text', (c) => c.notNull())
        .addColumn('group_id', 'text', (c) => c.notNull())
        .addColumn('addon_id', 'text', (c) => c.notNull())
        .addColumn('addon_name', 'text', (c) => c.notNull())
        .addColumn('price', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('final_cost', 'text', (c) => c.notNull())
        .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
        .execute()
      await db.schema.createIndex('order_addons_order').on('order_addons').column('order_id').execute()

      await db.schema
        .createTable('order_offers')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('offer_id', 'text', (c) => c.notNull())
        .addColumn('offer_name', 'text', (c) => c.notNull())
        .addColumn('offer_image_name', 'text', (c) => c.notNull())
        .addColumn('offer_quantity', 'integer', (c) => c.notNull())
        .addColumn('offer_cost', 'text', (c) => c.notNull())
        .addColumn('is_deleted', 'text', (c) => c.notNull().defaultTo('0'))
        .execute()
      await db.schema.createIndex('order_offers_order').on('order_offers').column('order_id').execute()

      // Only what a receipt needs: the card number and code are never kept.
      await db.schema
        .createTable('payments')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('brand', 'text', (c) => c.notNull())
        .addColumn('last_digits', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute()

      await db.schema
        .createTable('coupon_uses')
        .addColumn('coupon_row_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        .execute()
      await db.schema.createIndex('coupon_uses_customer').on('coupon_uses').columns(['coupon_row_id', 'customer_id']).execute()
    },
  },
  '004_catalogue_version': {
    async up(db: Kysely<unknown>) {
      // Bumped by every load of a restaurant's catalogue, so a server that
      // keeps the menu it last read knows when it has to read it again.
      await db.schema.alterTable('restaurants').addColumn('catalogue_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '005_safeguards': {
    async up(db: Kysely<unknown>) {
      // Sessions end after an idle time and a maximum age, both counted in
      // milliseconds since the epoch. Sessions already handed out start
      // their clock now rather than ending at once.
      await db.schema.alterTable('sessions').addColumn('issued_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('sessions').addColumn('seen_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      const now = Date.now()
      await (db as Kysely<{ sessions: { issued_at: number; seen_at: number } }>).updateTable('sessions').set({ issued_at: now, seen_at: now }).execute()

      // The phone an account proved it holds, the only one recovery by SMS
      // goes to; one account per phone. Null while none is proved (several
      // nulls do not clash in a unique index).
      await db.schema.alterTable('customers').addColumn('confirmed_phone', 'text').execute()
      await db.schema.createIndex('customers_confirmed_phone').unique().on('customers').columns(['restaurant_id', 'confirmed_phone']).execute()

      // A phone given in the profile, waiting for its owner to open the link texted to it.
      await db.schema
        .createTable('phone_confirmations')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id').onDelete('cascade'))
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '006_phone_pushes': {
    async up(db: Kysely<unknown>) {
      // Whether the customer takes notices about their orders; every account takes them until it says otherwise.
      await db.schema.alterTable('customers').addColumn('accepts_messages', 'integer', (c) => c.notNull().defaultTo(1)).execute()

      // A phone's push id, with the session it came with: when that session
      // ends (sign-out, password change) the phone hears nothing more.
      await db.schema
        .createTable('push_devices')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_devices_pk', ['restaurant_id', 'device_id'])
        .execute()
      await db.schema.createIndex('push_devices_customer').on('push_devices').column('customer_id').execute()

      await db.schema
        .createTable('push_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('session_hash', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute()
      await db.schema.createIndex('push_outbox_status').on('push_outbox').columns(['status', 'id']).execute()
    },
  },
  '007_restaurant_panel': {
    async up(db: Kysely<unknown>) {
      // Staff sign in to the restaurant's panel; they are not customers and share nothing with them.
      await db.schema
        .createTable('staff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
        .addColumn('created_ms', 'integer', (c) => c.notNull())
        .addColumn('seen_ms', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

      // Every status an order takes, in the order taken: the customer's
      // timeline, and what a reconnecting board missed (by id, which only grows).
      await db.schema
        .createTable('order_events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_events_restaurant').on('order_events').columns(['restaurant_id', 'id']).execute()
      await db.schema.createIndex('order_events_order').on('order_events').column('order_id').execute()

      await db.schema.alterTable('orders').addColumn('estimated_minutes', 'integer').execute()
      await db.schema.alterTable('orders').addColumn('refusal_reason', 'text', (c) => c.notNull().defaultTo('')).execute()

      // A pause taken at the counter: new orders are refused until it is lifted or its time comes.
      await db.schema.alterTable('restaurants').addColumn('paused_until', 'text').execute()
      await db.schema.alterTable('items').addColumn('sold_out', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('addons').addColumn('sold_out', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '008_customer_data': {
    async up(db: Kysely<unknown>) {
      // The CPF or CNPJ the customer asked to have on the bill, without its mask; "" for none.
      await db.schema.alterTable('orders').addColumn('bill_tax_id', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Promotional messages (push, e-mail): 1 accepted, 0 refused.
      await db.schema.alterTable('customers').addColumn('messages_consent', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      // "privacy" marks the privacy policy among a restaurant's pages.
      await db.schema.alterTable('pages').addColumn('kind', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  '009_pix': {
    async up(db: Kysely<unknown>) {
      // A Pix order's charge, and when its payment was confirmed.
      await db.schema.alterTable('orders').addColumn('pix_txid', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('pix_code', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('pix_expires_at', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('orders').addColumn('paid_at', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.createIndex('orders_pix_txid').on('orders').column('pix_txid').execute()
    },
  },
  '010_scheduled_orders': {
    async up(db: Kysely<unknown>) {
      // The slot a scheduled order is for, on the restaurant's wall clock; "" for an order for now.
      await db.schema.alterTable('orders').addColumn('scheduled_for', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
  '011_insertion_order': {
    async up(db: Kysely<unknown>) {
      // Pages are listed in the fixture's order and the oldest sessions retired first, both by `rowid`.
      await keepInsertionOrder(db, 'pages')
      await keepInsertionOrder(db, 'sessions')
    },
  },
  '012_messages_consent_given': {
    async up(db: Kysely<unknown>) {
      // Promotional messages need the customer's yes. Until now every account
      // started with 1 without being asked, so a stored 1 proves no yes: all
      // start again at 0, and each new account is written with the choice its
      // sign-up made (0 unless ticked). SQLite cannot change the column's
      // default; every insert names the value instead.
      await sql`update customers set messages_consent = 0`.execute(db)
      if (isPostgres(db)) await sql`alter table customers alter column messages_consent set default 0`.execute(db)
    },
  },
  '013_menu_editor': {
    async up(db: Kysely<unknown>) {
      // Each record the panel edits carries a revision: a save names the one
      // it started from, and a stale one is refused instead of overwriting.
      for (const table of ['categories', 'items']) await db.schema.alterTable(table).addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      // A category the owner took off the menu for now, its dishes kept.
      await db.schema.alterTable('categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()

      // Who changed what, field by field, with the value before and after;
      // written in the transaction of the change it records.
      await db.schema
        .createTable('change_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id').onDelete('cascade'))
        .addColumn('entity', 'text', (c) => c.notNull())
        .addColumn('entity_key', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('old_value', 'text', (c) => c.notNull())
        .addColumn('new_value', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('change_records_entity').on('change_records').columns(['restaurant_id', 'entity', 'entity_key', 'id']).execute()

      // Pictures kept in the database itself, for servers whose processes share no folder.
      await db.schema
        .createTable('pictures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('bytes', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '013_popular_list': {
    async up(db: Kysely<unknown>) {
      // How the popular list is made: "auto" (the owner's list until the first orders, then the
      // orders of all time, as before), "list" (the owner's, always) or "orders" (the last 30 days).
      await db.schema.alterTable('restaurants').addColumn('popular_mode', 'text', (c) => c.notNull().defaultTo('auto')).execute()
      // Offers are edited in the panel too, each from its revision.
      await db.schema.alterTable('offers').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    },
  },
  '014_week': {
    async up(db: Kysely<unknown>) {
      // The week set in the panel, as JSON; "" for a restaurant that keeps only its two timings, the same every day.
      await db.schema.alterTable('restaurants').addColumn('week', 'text', (c) => c.notNull().defaultTo('')).execute()
      // Names the week a save started from: a save from an older one is refused.
      await db.schema.alterTable('restaurants').addColumn('week_revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // Likewise for the list of delivery areas, saved whole.
      await db.schema.alterTable('restaurants').addColumn('areas_revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      // And for the settings record the panel edits, with the brand's main colour beside it ("" for the app's own).
      await db.schema.alterTable('restaurants').addColumn('settings_revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('restaurants').addColumn('main_color', 'text', (c) => c.notNull().defaultTo('')).execute()

      // Coupons: a limit of uses in all (0: none), first orders only, on or off, and a revision for the editor.
      await db.schema.alterTable('coupons').addColumn('uses_total', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('coupons').addColumn('first_order_only', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('coupons').addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      await db.schema.alterTable('coupons').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1)).execute()
      // A code is one coupon per restaurant, whatever its case, even when two owners add it at once.
      await sql`create unique index coupons_code on coupons (restaurant_id, upper(title))`.execute(db)
    },
  },
  '015_sold_out_sizes': {
    async up(db: Kysely<unknown>) {
      // A size the kitchen has run out of (the large pizza without its dough): listed, not orderable.
      await db.schema.alterTable('item_sizes').addColumn('sold_out', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
  },
  '016_order_closings': {
    async up(db: Kysely<unknown>) {
      // Refusing or cancelling at the counter: who did it, and whether the payment the order had taken went back.
      await db.schema
        .createTable('order_closings')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        .addColumn('staff_email', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('payment', 'text', (c) => c.notNull())
        .addColumn('returned_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('returned_at', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
    },
  },
  '017_pix_bank': {
    async up(db: Kysely<unknown>) {
      // Through the restaurant's bank: whether the bank holds the order's charge (0: the static code of
      // the restaurant's key), the payment's end-to-end id, and the refund of a paid order given back.
      await db.schema.alterTable('orders').addColumn('pix_charged', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('orders').addColumn('pix_e2e_id', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('pix_refund_id', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('pix_refund_status', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('pix_refund_note', 'text', (c) => c.notNull().defaultTo('')).execute()
      await db.schema.alterTable('orders').addColumn('pix_refund_lease', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.createIndex('orders_pix_refund_status').on('orders').column('pix_refund_status').execute()
    },
  },
  '020_card_brands_accepted': {
    async up(db: Kysely<unknown>) {
      // The brands of card on delivery the restaurant takes, chosen in the panel; every brand until it chooses.
      await db.schema.alterTable('card_brands').addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(1)).execute()
    },
  },
  '020_area_minimum': {
    async up(db: Kysely<unknown>) {
      // An area's own minimum order, as a decimal text; empty for the restaurant's one alone.
      await db.schema.alterTable('delivery_areas').addColumn('minimum_order', 'text', (c) => c.notNull().defaultTo('')).execute()
    },
  },
}

async function migratorOf(db: Kysely<unknown>): Promise<Migrator> {
  // Several server processes starting at once on one PostgreSQL database
  // migrate one at a time: the migrator holds a lock in the database.
  // Its own bookkeeping tables are looked for in the schema the connection
  // works in, not in any schema of the database that happens to have them.
  const postgres = isPostgres(db)
  const schema = postgres ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  return new Migrator({
    db: postgres ? db.withPlugin(postgresSchema) : db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Areas built side by side take their numbers apart ("012_…" to "016_…"), each on tables of its
    // own: a database that met a later one first still takes an earlier one that it lacks.
    allowUnorderedMigrations: true,
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  })
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const { error, results } = await (await migratorOf(db)).migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed`, { cause: error })
  }
}

/** The names of this version's migrations, in order. */
export const knownMigrations = (): string[] => Object.keys(migrations).sort()

/** How many of this version's migrations the database has not had yet. */
export async function pendingMigrations(db: Kysely<unknown>): Promise<number> {
  const known = await (await migratorOf(db)).getMigrations()
  return known.filter((m) => m.executedAt === undefined).length
}
