/*
 * Registers the HTTP routes through which a restaurant's menu is read, edited, exported and
 * imported. Each handler is wrapped by the caller's read or change, which supplies the signed-in
 * staff and restaurant; the handler narrows the body's fields, calls an editor function scoped to
 * that restaurant, and turns the result into a reply. Refusals from most editors pass through
 * answer and refuse, which map them to status codes. Where a change can drop a picture, the old
 * names are gathered before the write and released only after it succeeds.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CategoryPeriod, EditorDish, EditorOffer, IssuesReply, MoveDirection, PictureReply, PopularMode, StaleReply } from '../../../contract/menuEditor'
import type { Db } from '../db/connect'
import type { Restaurant, Staff } from '../db/schema'
import { twoFlavorRules } from '../../../contract/twoFlavor'
import { changesOf } from './changeRecord'
import { addCategory, addDish, deleteCategory, deleteDish, duplicateDish, moveCategory, moveDish, readDish, readEditorMenu, saveCategory, saveDish, savePopular, setTwoFlavorRule, type Editor, type Refusal } from './menuEditor'
import { exportFixture, importFixture } from './menuExport'
import { addOffer, moveOffer, readOffers, saveOffer } from './offerEditor'
import type { PictureStore } from './pictureStore'
import { letGoOf, namedPictures } from './pictureRelease'
import { pictureKey, PICTURE_MAX_BYTES, preparePicture, type PictureUse } from './pictures'

export const menuTexts = {
  issues: 'Corrija os campos indicados.',
  stale: 'Outra pessoa salvou este item enquanto você editava. Veja o que mudou.',
  missing: 'Não encontrado no cardápio.',
  // The count picks singular or plural: 1 gives "1 item", 3 gives "3 itens".
  notEmpty: (n: number) => `Esta categoria tem ${n} ${n === 1 ? 'item' : 'itens'}. Apague-os junto ou mova-os antes.`,
  notPicture: 'O arquivo não é uma foto JPEG, PNG ou WebP.',
  tooLarge: 'A foto passa de 8 MB. Envie uma menor.',
  tooManyPixels: 'A foto é grande demais (mais de 40 megapixels).',
} as const

/**
 * Who is acting and on which restaurant. Handlers take the restaurant's id from here and not from
 * the request, which keeps each query within the signed-in restaurant.
 */
interface Signed {
  staff: Staff
  restaurant: Restaurant
}

/**
 * What a handler returns is either the payload to send or the reply it has already filled in, as
 * fail and refuse do.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply, s: Signed) => Promise<unknown>

export interface MenuRouteServices {
  db: Db
  pictures: PictureStore
  /**
   * A function and not a fixed date, because the routes are registered once while each change
   * needs its own time.
   */
  now: () => Date
  read: (handler: Handler) => (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
  /**
   * Every change route below passes true for ownerOnly.
   */
  change: (handler: Handler, ownerOnly?: boolean) => (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>
  fail: (reply: FastifyReply, code: number, message: string) => FastifyReply
  api: string
}

/** A menu's JSON (an import) may be large; a dish's form is far smaller. */
const IMPORT_LIMIT = 4 * 1024 * 1024
const FORM_LIMIT = 256 * 1024
/** A picture travels as base64 inside the JSON that carries the session's token. */
const PICTURE_LIMIT = Math.ceil((PICTURE_MAX_BYTES * 4) / 3) + 4096

/**
 * These lists exist at run time, unlike the types. A value from the request is looked up with
 * find, which yields either a properly typed member or undefined, so no cast is needed.
 */
const uses: readonly PictureUse[] = ['dish', 'offer', 'banner', 'logo']
const periods: readonly CategoryPeriod[] = ['Lunch', 'Dinner', 'both']
const directions: readonly MoveDirection[] = ['up', 'down']
const popularModes: readonly PopularMode[] = ['auto', 'list', 'orders']

/**
 * A missing, null or array body becomes an empty object, so handlers can read fields without
 * throwing and their own field tests decide the answer.
 */
const bodyOf = (request: FastifyRequest): Record<string, unknown> => (typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? (request.body as Record<string, unknown>) : {})
const param = (request: FastifyRequest): string => (request.params as { id?: string }).id ?? ''

/** The owner's menu editor; attendants read it and change nothing. */
export function registerMenuRoutes(app: FastifyInstance, services: MenuRouteServices): void {
  const { db, pictures, now, read, change, fail, api } = services
  // The JSON parser in place is removed first, since Fastify refuses a second custom parser for
  // the same content type.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')) as unknown)
    } catch {
      // The statusCode on the error makes Fastify answer 400 and not 500. An empty body sent as
      // JSON ends here too, as JSON.parse rejects an empty string.
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined)
    }
  })

  /** A picture a save or a deletion let go of goes once nothing names it. */
  const letGo = (restaurantId: number, ...names: (string | undefined)[]) => letGoOf(db, pictures, restaurantId, names)

  // Built anew for each change, so the author and time belong to that request.
  const editor = (s: Signed): Editor => ({ restaurantId: s.restaurant.id, author: s.staff.email, now: now() })

  // Maps each kind of refusal to a reply: 422 for field issues, 404 for something missing, 409
  // when the menu's present state stands in the way.
  const refuse = async (reply: FastifyReply, s: Signed, refusal: Refusal) => {
    switch (refusal.refused) {
      case 'issues':
        return reply.code(422).send({ message: menuTexts.issues, issues: refusal.issues } satisfies IssuesReply)
      case 'missing':
        return fail(reply, 404, menuTexts.missing)
      case 'notEmpty':
        return fail(reply, 409, menuTexts.notEmpty(refusal.dishes))
      case 'stale': {
        // With no current record to show, the reply is the message alone. Otherwise it carries
        // that record and the changes made after the point named in the refusal, so the editor can
        // show what differs.
        if (refusal.current === undefined) return fail(reply, 409, menuTexts.stale)
        const changes = await changesOf(db, { restaurantId: s.restaurant.id, entity: refusal.entity, key: refusal.key }, { after: refusal.after })
        return reply.code(409).send({ message: menuTexts.stale, stale: true, current: refusal.current, changes } satisfies StaleReply<unknown>)
      }
    }
  }
  // Success without data becomes an empty object, and a created or saved record is sent as it is.
  // The test for true must come first, because the "in" operator throws on a boolean.
  const answer = async (reply: FastifyReply, s: Signed, result: EditorDish | EditorOffer | Refusal | true | { menu_id: string }) => (result === true ? {} : 'refused' in result ? refuse(reply, s, result) : result)

  app.get(
    `${api}/menu`,
    read(async (_request, _reply, s) => {
      // Settings are stored as JSON text; when the price rule is absent or null, "highest" is
      // used.
      const settings = JSON.parse(s.restaurant.settings) as { two_flavor_pizza_price?: unknown }
      return readEditorMenu(db, s.restaurant.id, String(settings.two_flavor_pizza_price ?? 'highest'), `/${s.restaurant.slug}/uploads/`, s.staff.role === 'owner')
    }),
  )

  app.get(
    `${api}/menu/dishes/:id`,
    read(async (request, reply, s) => (await readDish(db, s.restaurant.id, param(request))) ?? fail(reply, 404, menuTexts.missing)),
  )

  app.post(
    `${api}/menu/dishes`,
    { bodyLimit: FORM_LIMIT },
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      // The item goes on as unknown, so its checking is left to addDish, whose issues come back
      // through answer.
      return answer(reply, s, await addDish(db, editor(s), String(body.menu_id ?? ''), body.item))
    }, true),
  )

  app.post(
    `${api}/menu/dishes/:id`,
    { bodyLimit: FORM_LIMIT },
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      // The revision tells saveDish which version the form was opened on; without a number there
      // is nothing to compare, so the request stops here.
      if (typeof body.revision !== 'number' || typeof body.menu_id !== 'string') return fail(reply, 400, menuTexts.issues)
      // Read before the save, since afterwards the record may name another picture. It is
      // undefined when the dish doesn't exist.
      const before = (await readDish(db, s.restaurant.id, param(request)))?.item.item_image_name
      const result = await saveDish(db, editor(s), param(request), body.menu_id, body.revision, body.item)
      // A refused save leaves the old picture in use, so release waits for success. If the save
      // kept the same picture, the dish still names it and it stays.
      if (!('refused' in result)) await letGo(s.restaurant.id, before)
      return answer(reply, s, result)
    }, true),
  )

  app.post(
    `${api}/menu/dishes/:id/duplicate`,
    change(async (request, reply, s) => answer(reply, s, await duplicateDish(db, editor(s), param(request))), true),
  )

  app.post(
    `${api}/menu/dishes/:id/delete`,
    change(async (request, reply, s) => {
      const before = (await readDish(db, s.restaurant.id, param(request)))?.item.item_image_name
      const result = await deleteDish(db, editor(s), param(request))
      if (result === true) await letGo(s.restaurant.id, before)
      return answer(reply, s, result)
    }, true),
  )

  app.post(
    `${api}/menu/dishes/:id/move`,
    change(async (request, reply, s) => {
      const direction = directions.find((d) => d === bodyOf(request).direction)
      if (direction === undefined) return fail(reply, 400, menuTexts.issues)
      // A falsy result from the move is answered with 409, although the text is the one used
      // elsewhere with 404.
      return (await moveDish(db, editor(s), param(request), direction)) ? {} : fail(reply, 409, menuTexts.missing)
    }, true),
  )

  app.post(
    `${api}/menu/categories`,
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      // A new category with an unknown or absent period falls back to "both"; saving an existing
      // one rejects it with 400.
      const period = periods.find((p) => p === body.period) ?? 'both'
      return answer(reply, s, await addCategory(db, editor(s), typeof body.menu_name === 'string' ? body.menu_name : '', period))
    }, true),
  )

  app.post(
    `${api}/menu/categories/:id`,
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      const period = periods.find((p) => p === body.period)
      if (typeof body.revision !== 'number' || typeof body.menu_name !== 'string' || period === undefined || typeof body.hidden !== 'boolean') return fail(reply, 400, menuTexts.issues)
      return answer(reply, s, await saveCategory(db, editor(s), param(request), body.revision, body.menu_name, period, body.hidden))
    }, true),
  )

  app.post(
    `${api}/menu/categories/:id/move`,
    change(async (request, reply, s) => {
      const direction = directions.find((d) => d === bodyOf(request).direction)
      if (direction === undefined) return fail(reply, 400, menuTexts.issues)
      return (await moveCategory(db, editor(s), param(request), direction)) ? {} : fail(reply, 409, menuTexts.missing)
    }, true),
  )

  app.post(
    `${api}/menu/categories/:id/delete`,
    change(async (request, reply, s) => {
      // One deletion can take many dishes along, so every picture name in use is noted beforehand.
      // Names that other records still hold survive the release.
      const before = await namedPictures(db, s.restaurant.id)
      // Only the boolean true agrees to losing the dishes; "true" or 1 counts as no.
      const result = await deleteCategory(db, editor(s), param(request), bodyOf(request).withDishes === true)
      if (result === true) await letGo(s.restaurant.id, ...before)
      return answer(reply, s, result)
    }, true),
  )

  app.post(
    `${api}/menu/pictures`,
    { bodyLimit: PICTURE_LIMIT },
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      const use = uses.find((u) => u === body.use)
      const focus = typeof body.focus === 'object' && body.focus !== null ? (body.focus as Record<string, unknown>) : {}
      if (use === undefined || typeof body.data !== 'string') return fail(reply, 400, menuTexts.notPicture)
      // Each coordinate falls back to the middle on its own: a focus of { x: 0.2 } becomes x 0.2,
      // y 0.5.
      const at = { x: typeof focus.x === 'number' && Number.isFinite(focus.x) ? focus.x : 0.5, y: typeof focus.y === 'number' && Number.isFinite(focus.y) ? focus.y : 0.5 }
      const made = await preparePicture(Buffer.from(body.data, 'base64'), use, at)
      // A string result is a failure and also a key of menuTexts: notPicture gives 422, the size
      // failures give 413.
      if (typeof made === 'string') return fail(reply, made === 'notPicture' ? 422 : 413, menuTexts[made])
      // Every size is in the store before any record names the picture.
      for (const file of made.files) await pictures.write(pictureKey(s.restaurant.id, file.folder, made.name), file.bytes)
      // The preview address uses the folder of the first size made, so the order of made.files
      // matters. No menu record changes here; the returned name takes effect when a later save
      // carries it.
      const [first] = made.files
      return { name: made.name, url: `/${s.restaurant.slug}/uploads/${first?.folder ?? ''}/${made.name}` } satisfies PictureReply
    }, true),
  )

  app.get(
    `${api}/menu/offers`,
    read(async (_request, _reply, s) => readOffers(db, s.restaurant.id)),
  )

  app.post(
    `${api}/menu/offers`,
    change(async (request, reply, s) => answer(reply, s, await addOffer(db, editor(s), bodyOf(request).offer)), true),
  )

  app.post(
    `${api}/menu/offers/:id`,
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      if (typeof body.revision !== 'number') return fail(reply, 400, menuTexts.issues)
      // The offer's picture name is taken from the full list before saving, for the same reason as
      // with a dish.
      const before = (await readOffers(db, s.restaurant.id)).find((o) => o.offer_id === param(request))?.offer_image_name
      const result = await saveOffer(db, editor(s), param(request), body.revision, body.offer)
      if (!('refused' in result)) await letGo(s.restaurant.id, before)
      return answer(reply, s, result)
    }, true),
  )

  app.post(
    `${api}/menu/offers/:id/move`,
    change(async (request, reply, s) => {
      const direction = directions.find((d) => d === bodyOf(request).direction)
      if (direction === undefined) return fail(reply, 400, menuTexts.issues)
      return (await moveOffer(db, editor(s), param(request), direction)) ? {} : fail(reply, 409, menuTexts.missing)
    }, true),
  )

  app.post(
    `${api}/menu/popular`,
    change(async (request, reply, s) => {
      const body = bodyOf(request)
      const mode = popularModes.find((m) => m === body.mode)
      // A single entry that isn't a string discards the whole list. An empty list is valid, and 50
      // ids pass while 51 are refused.
      const ids = Array.isArray(body.itemIds) && body.itemIds.every((i) => typeof i === 'string') ? (body.itemIds as string[]) : undefined
      if (mode === undefined || ids === undefined || ids.length > 50) return fail(reply, 400, menuTexts.issues)
      return answer(reply, s, await savePopular(db, editor(s), mode, ids))
    }, true),
  )

  // The two-flavour rule is the restaurant's, for every half-and-half; it is set where the owner builds one.
  app.post(
    `${api}/menu/two-flavor-rule`,
    change(async (request, reply, s) => {
      const rule = twoFlavorRules.find((r) => r === bodyOf(request).rule)
      if (rule === undefined) return fail(reply, 400, menuTexts.issues)
      await setTwoFlavorRule(db, editor(s), rule)
      return {}
    }, true),
  )

  app.get(
    `${api}/menu/export`,
    read(async (_request, reply, s) => {
      // This route uses the read wrapper, which also admits attendants, so the owner's role is
      // tested here before anything is exported.
      if (s.staff.role !== 'owner') return fail(reply, 403, 'Somente o responsável pela loja pode fazer isto.')
      // The attachment header makes a browser save the reply as a file: slug "casa" gives
      // "cardapio-casa.json".
      return reply
        .header('content-disposition', `attachment; filename="cardapio-${s.restaurant.slug}.json"`)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(await exportFixture(db, s.restaurant), null, 2))
    }),
  )

  app.post(
    `${api}/menu/import`,
    { bodyLimit: IMPORT_LIMIT },
    change(async (request, reply, s) => {
      // The import replaces the menu, so the names in use must be collected first; afterwards the
      // old records can't supply them.
      const before = await namedPictures(db, s.restaurant.id)
      // The raw body is passed, not bodyOf, so that an array or bare value reaches the fixture
      // check as it was sent and isn't mistaken for an empty object.
      const result = await importFixture(db, s.restaurant, request.body)
      if (result.ok) await letGo(s.restaurant.id, ...before)
      return result.ok ? {} : reply.code(422).send({ message: menuTexts.issues, issues: result.issues } satisfies IssuesReply)
    }, true),
  )
}
