import { Migrator, sql, type Kysely, type Migration } from 'kysely'

/*
 * Migrations are kept in code, keyed by a sortable name, so the server needs
 * no migration folder at run time. A later area appends its own entry
 * ("002_accounts", ...) and never edits an applied one.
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
}

export async function migrateToLatest(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(migrations) } })
  const { error, results } = await migrator.migrateToLatest()
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed`, { cause: error })
  }
}
