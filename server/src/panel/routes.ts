import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type {
  BoardEvent,
  BoardReply,
  MoveRequest,
  PanelError,
  PanelMove,
  PanelStatus,
  PauseRequest,
  SignInRequest,
  SoldOutRequest,
  StaffSession,
  TeamAddRequest,
  TeamMember,
  WeekRefusal,
  WeekSave,
  AreasRefusal,
  AreasSave,
  ShopSettingsRefusal,
  ShopSettingsSave,
  CouponRefusal,
  CouponSave,
} from '../../../contract/panel'
import { checkCoupon } from '../../../contract/couponForm'
import { cardsIssue, checkShopSettings, PICTURE_FIELDS } from '../../../contract/settingsForm'
import { checkAreas } from '../../../contract/areasForm'
import { checkWeek } from '../../../contract/weekForm'
import { HashingBusy } from '../accounts/passwords'
import { sha256 } from '../accounts/sessions'
import { giveBack, guessSucceeded, take, takeGuess } from '../accounts/rateLimit'
import type { CheckoutServices } from '../actions/types'
import { restaurantDay } from '../checkout/clock'
import { moveOrder, type MoveRefusal } from '../checkout/orderStatus'
import { confirmPix } from '../checkout/pix'
import { settleFailedRefund } from '../checkout/pixBank'
import type { Db } from '../db/connect'
import type { Restaurant, Staff } from '../db/schema'
import type { OrderEvents } from '../events/orderEvents'
import type { PictureStore } from '../catalogue/pictureStore'
import { letGoOf } from '../catalogue/pictureRelease'
import type { FixtureIssue } from '../../../contract/fixtureSchema'
import { registerMenuRoutes } from '../catalogue/menuRoutes'
import { watch } from '../metrics'
import { isDay, ordersCsv, readDayFigures } from './dayFigures'
import { boardOrders, oneOrder } from './orderView'
import { reopeningInstant, setPause, setSoldOut, shopState } from './shop'
import { readRestaurant, saveWeek, weekChangesSince, weekState } from './week'
import { areasState, saveAreas } from './areas'
import { cardChoices, pictureOnHand, saveSettings, settingsState } from './settings'
import { listCoupons, saveCoupon } from './coupons'
import { listPages, PAGE_TEXT_LIMIT, PAGE_TITLE_LIMIT, savePage } from './infoPages'
import {
  addStaff,
  checkStaffPassword,
  listStaff,
  removeStaff,
  closeStaffSession,
  openStaffSession,
  sameToken,
  STAFF_LIMIT_SCOPE,
  STAFF_SESSION_MAX_AGE_MS,
  staffLoginGuesses,
  staffAddsPerRestaurant,
  staffLoginPerAddress,
  useStaffSession,
  normalEmail,
} from './staff'

/**
 * Has to stay under /painel, the path sessionCookie gives the cookie; elsewhere the browser would
 * not send it back.
 */
export const PANEL_API = '/painel/api'
export const SESSION_COOKIE = 'quindara_staff'

/** How often an open stream proves it is alive and checks that its session still holds. */
export const STREAM_HEARTBEAT_MS = 20_000
/** Live streams one session may hold open at once: a few tabs at the counter, not a flood of connections. */
export const STREAMS_PER_SESSION = 4
/** What a reconnecting board may be sent at once; a board further behind loads itself again. */
const REPLAY_LIMIT = 500

export const panelTexts = {
  badSignIn: 'E-mail ou senha incorretos.',
  tooMany: 'Muitas tentativas. Aguarde alguns minutos e tente de novo.',
  signedOut: 'Sua sessão terminou. Entre novamente.',
  csrf: 'Pedido recusado: recarregue a página.',
  ownerOnly: 'Somente o responsável pela loja pode fazer isto.',
  missing: 'Pedido não encontrado.',
  notAllowed: 'Este pedido não pode ir para esta etapa.',
  changed: 'Outra pessoa já mudou este pedido. Veja como ele está agora.',
  badEstimate: 'Informe o tempo de preparo em minutos (1 a 240).',
  badReason: 'Informe o motivo da recusa.',
  badCancelReason: 'Informe o motivo do cancelamento.',
  saySomethingOfPayment: 'Este pedido já foi pago: diga se o valor já foi devolvido ao cliente.',
  nothingToReturn: 'Este pedido não tem pagamento a devolver.',
  rangeTooLong: 'Escolha um período de até um ano.',
  badRequest: 'Pedido inválido.',
  badWeek: 'Nada foi salvo: corrija os campos marcados.',
  staleWeek: 'Outra pessoa salvou os horários enquanto você editava. Veja como estão agora e refaça sua mudança.',
  badAreas: 'Nada foi salvo: corrija as áreas marcadas.',
  badSettings: 'Nada foi salvo: corrija os campos marcados.',
  badCoupon: 'O cupom não foi salvo: corrija os campos marcados.',
  badPage: 'A página não foi salva: dê um título de até 120 caracteres e um texto de até 60.000.',
  staleCoupon: 'Outra pessoa mudou este cupom enquanto você editava. Veja como está agora e refaça sua mudança.',
  staleSettings: 'Outra pessoa salvou os dados da loja enquanto você editava. Veja como estão agora e refaça sua mudança.',
  staleAreas: 'Outra pessoa salvou as áreas de entrega enquanto você editava. Veja como estão agora e refaça sua mudança.',
  pixNotAwaiting: 'Este pedido não está aguardando um Pix.',
  noFailedRefund: 'Este pedido não tem devolução de Pix que o banco não fez.',
  tooManyBoards: 'O painel já está aberto em muitas abas. Feche alguma e tente de novo.',
  notYourself: 'Você não pode remover a si mesmo.',
  badStaff: 'Informe um e-mail válido e uma senha de 10 a 256 caracteres.',
  staffTaken: 'Este e-mail já é de alguém da equipe.',
  staffUnavailable: 'Não foi possível adicionar este e-mail. Use outro endereço.',
  tooManyStaffAdds: 'Muitas tentativas de adicionar pessoas à equipe. Tente de novo mais tarde.',
  busy: 'Servidor ocupado. Tente de novo em instantes.',
  serverError: 'Erro no servidor. Tente novamente.',
} as const

/** The panel's changes are a few short fields; nothing longer is read. */
export const PANEL_BODY_LIMIT = 4 * 1024
/** A week with every exception it may hold, notes included. */
export const WEEK_BODY_LIMIT = 96 * 1024
/** The longest list of delivery areas taken, each with its names. */
export const AREAS_BODY_LIMIT = 256 * 1024

const refusalTexts: Record<MoveRefusal, string> = { missing: panelTexts.missing, 'not-allowed': panelTexts.notAllowed, changed: panelTexts.changed }
const moves: readonly PanelMove[] = ['process', 'out_to_deliver', 'delivered', 'refused', 'cancelled']
/**
 * The values accepted as a move's `from`. Unlike a bad target, an unknown one is dropped rather
 * than refused.
 */
const statuses: readonly PanelStatus[] = ['accepted', 'awaiting_payment', 'new', 'process', 'out_to_deliver', 'delivered', 'refused', 'cancelled']

export interface PanelServices {
  db: Db
  checkout: CheckoutServices
  events: OrderEvents
  pictures: PictureStore
  /** The map's tile template, told to the panel with the session. */
  mapTiles?: string
}

/**
 * What a valid session resolves to. signed() builds it for each request and reads the restaurant
 * row at that point, so after a write a handler still holds the row from before it.
 */
interface Signed {
  staff: Staff
  restaurant: Restaurant
  csrf: string
}

/**
 * The first cookie with the exact name wins. The value is joined again on "=" because the split
 * cuts it there too: `quindara_staff=ab=cd` yields `ab=cd`, not `ab`.
 */
function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (header === undefined) return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === SESSION_COOKIE) return value.join('=')
  }
  return undefined
}

/**
 * Used for sign-in and sign-out alike, because a browser replaces a cookie only when name and path
 * match. A maxAgeSeconds of 0 makes it drop the cookie at once. HttpOnly keeps the token out of
 * reach of page scripts.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  // Secure whenever the panel is reached over https, so the token never travels in the clear there.
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${token}; Path=/painel; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

/**
 * Returns the reply, so an async handler can end with `return fail(...)`. It sets no-store itself
 * because some refusals happen before read() has set that header.
 */
const fail = (reply: FastifyReply, code: number, message: string) => reply.code(code).header('cache-control', 'no-store').send({ message } satisfies PanelError)

/**
 * null and arrays also have typeof 'object', and both are valid JSON bodies, so they are ruled out
 * before any field is read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The panel's API: staff sign-in, the live board and its moves, the shop's
 * controls and the day's figures. Its own scope, so that the JSON it reads
 * is read nowhere else and its errors answer in its own form.
 */
export function registerPanel(app: FastifyInstance, services: PanelServices): void {
  // The async arrow hands Fastify a promise to wait for, so panelRoutes can stay synchronous and
  // needs no done callback.
  void app.register(async (scope) => panelRoutes(scope, services))
}

function panelRoutes(app: FastifyInstance, services: PanelServices): void {
  const { db, checkout, events, pictures } = services
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: PANEL_BODY_LIMIT }, (_request, body, done) => {
    try {
      done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')) as unknown)
    } catch {
      done(Object.assign(new Error('malformed JSON'), { statusCode: 400 }), undefined)
    }
  })
  app.setErrorHandler((error, request, reply) => {
    // Many sign-ins at once: this one is told to try again in a moment.
    if (error instanceof HashingBusy) return fail(reply.header('retry-after', '2'), 503, panelTexts.busy)
    const status = typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return fail(reply, status, status >= 500 ? panelTexts.serverError : panelTexts.badRequest)
  })
  const now = () => checkout.now()

  async function signed(request: FastifyRequest): Promise<Signed | undefined> {
    const session = await useStaffSession(db, cookieOf(request), now().getTime())
    if (session === undefined) return undefined
    const restaurant = await db.selectFrom('restaurants').selectAll().where('id', '=', session.staff.restaurant_id).executeTakeFirst()
    return restaurant === undefined ? undefined : { staff: session.staff, restaurant, csrf: session.csrf }
  }

  /**
   * Whether the request comes from a panel page, as far as the browser tells:
   * the replies that carry the CSRF token go nowhere else. Another page of
   * this origin (a file in an upload folder, were one ever to run), a
   * sandboxed one (origin "null"), another site, or the reply opened as a
   * page or a frame is refused. Clients that send none of these headers (not
   * browsers) are taken: they carry no other site's page.
   */
  const fromPanel = (request: FastifyRequest): boolean => {
    const { origin, referer } = request.headers
    const site = request.headers['sec-fetch-site']
    const dest = request.headers['sec-fetch-dest']
    if (site !== undefined && site !== 'same-origin') return false
    if (dest !== undefined && dest !== 'empty') return false
    if (origin === 'null') return false
    if (referer === undefined) return true
    try {
      return new URL(referer).pathname.startsWith('/painel/')
    } catch {
      return false
    }
  }

  const sessionReply = (s: Signed): StaffSession => ({
    email: s.staff.email,
    role: s.staff.role,
    restaurant: { slug: s.restaurant.slug, name: String((JSON.parse(s.restaurant.settings) as { site_name?: unknown }).site_name ?? s.restaurant.slug), mainColor: s.restaurant.main_color },
    csrf: s.csrf,
    ...(services.mapTiles === undefined ? {} : { mapTiles: services.mapTiles }),
  })

  /**
   * Every change is JSON and carries the session's CSRF token. A page of
   * another site can send neither: the cookie is SameSite=Strict, a JSON body
   * needs a preflight it would not pass, and it cannot read the token.
   */
  const isJson = (request: FastifyRequest) => /^application\/json(\s*;|$)/i.test(request.headers['content-type'] ?? '')

  type Handler = (request: FastifyRequest, reply: FastifyReply, s: Signed) => Promise<unknown>
  const read = (handler: Handler) => async (request: FastifyRequest, reply: FastifyReply) => {
    const s = await signed(request)
    if (s === undefined) return fail(reply, 401, panelTexts.signedOut)
    void reply.header('cache-control', 'no-store')
    return handler(request, reply, s)
  }
  const change = (handler: Handler, ownerOnly = false) =>
    read(async (request, reply, s) => {
      if (!isJson(request) || !sameToken(s.csrf, request.headers['x-csrf-token'])) return fail(reply, 403, panelTexts.csrf)
      if (ownerOnly && s.staff.role !== 'owner') return fail(reply, 403, panelTexts.ownerOnly)
      return handler(request, reply, s)
    })

  app.post(`${PANEL_API}/login`, async (request, reply) => {
    if (!isJson(request) || !isRecord(request.body)) return fail(reply, 400, panelTexts.badRequest)
    if (!fromPanel(request)) return fail(reply, 403, panelTexts.csrf)
    const body = request.body as Partial<Record<keyof SignInRequest, unknown>>
    const email = typeof body.email === 'string' ? normalEmail(body.email) : ''
    const password = typeof body.password === 'string' ? body.password : ''
    const at = now().getTime()
    // Both places are taken before the hash is checked, so a burst of guesses cannot all pass the count first.
    if ((await take(db, staffLoginPerAddress, STAFF_LIMIT_SCOPE, request.ip, at)) === undefined) return fail(reply, 429, panelTexts.tooMany)
    if (!(await takeGuess(db, staffLoginGuesses, STAFF_LIMIT_SCOPE, email, request.ip, at))) {
      await giveBack(db, staffLoginPerAddress, STAFF_LIMIT_SCOPE, request.ip)
      return fail(reply, 429, panelTexts.tooMany)
    }
    const staff = email === '' || password === '' ? undefined : await checkStaffPassword(db, email, password)
    if (staff === undefined) return fail(reply, 401, panelTexts.badSignIn)
    await guessSucceeded(db, staffLoginGuesses, STAFF_LIMIT_SCOPE, email, request.ip)
    const { token, csrf } = await openStaffSession(db, staff.id, at)
    const restaurant = await db.selectFrom('restaurants').selectAll().where('id', '=', staff.restaurant_id).executeTakeFirstOrThrow()
    return reply
      .header('set-cookie', sessionCookie(request, token, Math.floor(STAFF_SESSION_MAX_AGE_MS / 1000)))
      .header('cache-control', 'no-store')
      .send(sessionReply({ staff, restaurant, csrf }))
  })

  app.post(
    `${PANEL_API}/logout`,
    change(async (request, reply, s) => {
      const token = cookieOf(request)
      if (token !== undefined) await closeStaffSession(db, token)
      // The session's boards, on whichever process, close now rather than at their next heartbeat.
      await events.endSessions(s.restaurant.id)
      return reply.header('set-cookie', sessionCookie(request, '', 0)).send({})
    }),
  )

  app.get(
    `${PANEL_API}/session`,
    read(async (request, reply, s) => (fromPanel(request) ? sessionReply(s) : fail(reply, 403, panelTexts.csrf))),
  )

  app.get(
    `${PANEL_API}/orders`,
    read(async (_request, _reply, s): Promise<BoardReply> => {
      // The position first: an event that lands between the two reads is sent again, never lost.
      const last = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).where('restaurant_id', '=', s.restaurant.id).executeTakeFirst()
      const orders = await boardOrders(db, s.restaurant.id, restaurantDay(now(), checkout.timeZone))
      return { orders, lastEventId: Number(last?.id ?? 0) }
    }),
  )

  app.get<{ Params: { id: string } }>(
    `${PANEL_API}/orders/:id`,
    read(async (request, reply, s) => {
      const { id } = request.params as { id: string }
      const order = /^\d{1,15}$/.test(id) ? await oneOrder(db, s.restaurant.id, Number(id)) : undefined
      return order ?? fail(reply, 404, panelTexts.missing)
    }),
  )

  app.post<{ Params: { id: string } }>(
    `${PANEL_API}/orders/:id/move`,
    change(async (request, reply, s) => {
      const { id } = request.params as { id: string }
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof MoveRequest, unknown>>) : {}
      const to = moves.find((m) => m === body.to)
      if (!/^\d{1,15}$/.test(id) || to === undefined) return fail(reply, 400, panelTexts.badRequest)
      const estimate = body.estimateMinutes
      if (to === 'process' && !(typeof estimate === 'number' && Number.isInteger(estimate) && estimate >= 1 && estimate <= 240)) return fail(reply, 400, panelTexts.badEstimate)
      const reason = typeof body.reason === 'string' ? body.reason.trim() : ''
      const closing = to === 'refused' || to === 'cancelled'
      if (closing && (reason === '' || reason.length > 200)) return fail(reply, 400, to === 'refused' ? panelTexts.badReason : panelTexts.badCancelReason)
      let from = statuses.find((st) => st === body.from)
      let payment: 'returned' | 'pending' | 'none' = 'none'
      if (closing) {
        // Whether money must go back is judged on the order as it stands now, and the move made only from that status.
        const order = await oneOrder(db, s.restaurant.id, Number(id))
        if (order === undefined) return fail(reply, 404, panelTexts.missing)
        from ??= order.status
        const said = body.payment === 'returned' || body.payment === 'pending' ? body.payment : undefined
        // A Pix the bank gives back by itself asks nothing of the staff.
        const owed = order.toReturn != null && order.toReturn.byBank !== true
        if (owed && said === undefined) return fail(reply, 400, panelTexts.saySomethingOfPayment)
        payment = owed ? (said ?? 'none') : 'none'
      }
      const result = await moveOrder(db, Number(id), to, now(), checkout.timeZone, {
        restaurantId: s.restaurant.id,
        events,
        ...(from === undefined ? {} : { from }),
        ...(to === 'process' && typeof estimate === 'number' ? { estimateMinutes: estimate } : {}),
        ...(closing ? { reason, closing: { by: s.staff.email, payment } } : {}),
      })
      if (!result.moved) return fail(reply, result.refusal === 'missing' ? 404 : 409, refusalTexts[result.refusal])
      return oneOrder(db, s.restaurant.id, Number(id))
    }),
  )

  // A payment said to be still owed when the order was closed: the counter gives it back later and says so here.
  app.post<{ Params: { id: string } }>(
    `${PANEL_API}/orders/:id/payment-returned`,
    change(async (request, reply, s) => {
      const { id } = request.params as { id: string }
      if (!/^\d{1,15}$/.test(id)) return fail(reply, 400, panelTexts.badRequest)
      const owned = db.selectFrom('orders').select('id').where('id', '=', Number(id)).where('restaurant_id', '=', s.restaurant.id)
      const changed = await db
        .updateTable('order_closings')
        .set({ payment: 'returned', returned_by: s.staff.email, returned_at: now().toISOString() })
        .where('order_id', 'in', owned)
        .where('payment', '=', 'pending')
        .executeTakeFirst()
      if (Number(changed.numUpdatedRows) !== 1) return fail(reply, 409, panelTexts.nothingToReturn)
      return oneOrder(db, s.restaurant.id, Number(id))
    }),
  )

  // "Pix recebido": the counter saw the payment arrive; the order goes to the kitchen as a new one.
  app.post<{ Params: { id: string } }>(
    `${PANEL_API}/orders/:id/pix-received`,
    change(async (request, reply, s) => {
      const { id } = request.params as { id: string }
      if (!/^\d{1,15}$/.test(id)) return fail(reply, 400, panelTexts.badRequest)
      const result = await confirmPix(db, s.restaurant.id, { orderId: Number(id) }, now(), events)
      if (!result.confirmed) return fail(reply, 409, panelTexts.pixNotAwaiting)
      return oneOrder(db, s.restaurant.id, Number(id))
    }),
  )

  // A Pix the bank could not give back, given back by the restaurant some other way: the owner says so, as `npm run admin -- pix-refund-settled` does.
  app.post<{ Params: { id: string } }>(
    `${PANEL_API}/orders/:id/pix-refund-settled`,
    change(async (request, reply, s) => {
      const { id } = request.params as { id: string }
      if (!/^\d{1,15}$/.test(id)) return fail(reply, 400, panelTexts.badRequest)
      if (!(await settleFailedRefund(db, Number(id), now(), { restaurantId: s.restaurant.id, events }))) return fail(reply, 409, panelTexts.noFailedRefund)
      return oneOrder(db, s.restaurant.id, Number(id))
    }, true),
  )

  // The live board. Each event names an order and its new status, with the
  // id of its row in order_events: a board that reconnects sends the last id
  // it saw and is sent every event after it, from the database, so it works
  // the same with several server processes behind one database.
  const openStreams = new Set<(last?: string) => void>()
  const streamsOf = new Map<string, number>()
  // Streams never end by themselves: a server shutting down ends them, and the boards reconnect elsewhere.
  // Each is told to come back soon, which behind a proxy is to another process.
  app.addHook('preClose', async () => {
    for (const end of openStreams) end('retry: 500\n\n')
  })
  const unwatch = watch('panel_streams', () => openStreams.size)
  app.addHook('onClose', async () => unwatch())

  app.get(`${PANEL_API}/events`, async (request, reply) => {
    const s = await signed(request)
    if (s === undefined) return fail(reply, 401, panelTexts.signedOut)
    const token = cookieOf(request) ?? ''
    const held = streamsOf.get(token) ?? 0
    if (held >= STREAMS_PER_SESSION) return fail(reply, 429, panelTexts.tooManyBoards)
    streamsOf.set(token, held + 1)
    const header = request.headers['last-event-id']
    const query = (request.query as Record<string, unknown>).after
    const given = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : '0'
    let position = /^\d{1,15}$/.test(given) ? Number(given) : 0

    reply.hijack()
    const out = reply.raw
    out.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no' })
    out.write('retry: 2000\n\n')

    let closed = false
    let sending: Promise<void> = Promise.resolve()
    const sendMissed = () => {
      // One read at a time, in order: events that arrive while one runs are picked up by the next.
      sending = sending.then(async () => {
        if (closed) return
        const rows = await db
          .selectFrom('order_events')
          .select(['id', 'order_id', 'status'])
          .where('restaurant_id', '=', s.restaurant.id)
          .where('id', '>', position)
          .orderBy('id')
          .limit(REPLAY_LIMIT)
          .execute()
        for (const row of rows) {
          if (closed) return
          const event: BoardEvent = { orderId: row.order_id, status: row.status }
          out.write(`id: ${row.id}\nevent: order\ndata: ${JSON.stringify(event)}\n\n`)
          position = row.id
        }
      }).catch(() => undefined)
    }
    /** Whether the session still holds; a stream whose session has ended is told so and closed. */
    const sessionHolds = async (): Promise<boolean> => {
      if (closed) return false
      const still = await useStaffSession(db, token, now().getTime()).catch(() => null)
      // A database that cannot answer ends nothing: the next heartbeat asks again.
      if (still === null || closed) return !closed
      if (still !== undefined) return true
      out.write(`event: signed-out\ndata: {}\n\n`)
      out.end()
      return false
    }
    const unsubscribe = events.subscribe(s.restaurant.id, sendMissed)
    // A sign-out or a removal anywhere: every board of the restaurant asks about its own session at once.
    const unheard = events.onSessionsEnded(s.restaurant.id, () => void sessionHolds())
    const heartbeat = setInterval(() => {
      void sessionHolds().then((holds) => {
        if (!holds) return
        out.write(': ping\n\n')
        // A poke from a process this one does not hear is caught here at the latest.
        sendMissed()
      })
    }, STREAM_HEARTBEAT_MS)
    // The session's age runs out at a known moment: the stream ends then, not at the heartbeat after.
    let expiry: NodeJS.Timeout | undefined
    const watchExpiry = (createdMs: number) => {
      const left = createdMs + STAFF_SESSION_MAX_AGE_MS - now().getTime()
      expiry = setTimeout(() => void sessionHolds().then((holds) => holds && watchExpiry(createdMs)), Math.min(Math.max(left, 1000), 2 ** 31 - 1))
    }
    void db
      .selectFrom('staff_sessions')
      .select('created_ms')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst()
      .then((row) => row !== undefined && !closed && watchExpiry(row.created_ms), () => undefined)
    const stop = () => {
      if (closed) return
      const left = (streamsOf.get(token) ?? 1) - 1
      if (left <= 0) streamsOf.delete(token)
      else streamsOf.set(token, left)
      closed = true
      clearInterval(heartbeat)
      clearTimeout(expiry)
      unsubscribe()
      unheard()
      openStreams.delete(end)
    }
    const end = (last?: string) => {
      stop()
      out.end(last)
    }
    openStreams.add(end)
    request.raw.on('close', stop)
    out.on('close', stop)
    sendMissed()
  })

  app.get(
    `${PANEL_API}/shop`,
    read(async (_request, _reply, s) => shopState(db, s.restaurant, now())),
  )

  app.post(
    `${PANEL_API}/shop/pause`,
    change(async (request, reply, s) => {
      const until = isRecord(request.body) ? (request.body as Partial<Record<keyof PauseRequest, unknown>>).until : undefined
      if (typeof until !== 'string') return fail(reply, 400, panelTexts.badRequest)
      let pausedUntil = ''
      if (until !== '') {
        const reopens = reopeningInstant(until, now(), checkout.timeZone)
        if (reopens === undefined) return fail(reply, 400, panelTexts.badRequest)
        pausedUntil = reopens.toISOString()
      }
      await setPause(db, s.restaurant.id, pausedUntil)
      return shopState(db, { ...s.restaurant, paused_until: pausedUntil }, now())
    }, true),
  )

  app.post(
    `${PANEL_API}/shop/resume`,
    change(async (_request, _reply, s) => {
      await setPause(db, s.restaurant.id, null)
      return shopState(db, { ...s.restaurant, paused_until: null }, now())
    }, true),
  )

  app.get(
    `${PANEL_API}/shop/week`,
    read(async (_request, _reply, s) => weekState(db, s.restaurant)),
  )

  app.post(
    `${PANEL_API}/shop/week`,
    { bodyLimit: WEEK_BODY_LIMIT },
    change(async (request, reply, s) => {
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof WeekSave, unknown>>) : {}
      if (typeof body.revision !== 'number' || !Number.isInteger(body.revision)) return fail(reply, 400, panelTexts.badRequest)
      const checked = checkWeek(body.week)
      if (!checked.ok) return reply.code(400).send({ message: panelTexts.badWeek, issues: checked.issues } satisfies WeekRefusal)
      if (!(await saveWeek(db, s.restaurant, checked.week, body.revision, s.staff.email, now()))) {
        const current = await weekState(db, await readRestaurant(db, s.restaurant.id))
        const changes = await weekChangesSince(db, s.restaurant.id, body.revision)
        return reply.code(409).send({ message: panelTexts.staleWeek, current, changes } satisfies WeekRefusal)
      }
      return weekState(db, await readRestaurant(db, s.restaurant.id))
    }, true),
  )

  app.get(
    `${PANEL_API}/shop/settings`,
    read(async (_request, _reply, s) => settingsState(db, s.restaurant)),
  )

  app.post(
    `${PANEL_API}/shop/settings`,
    { bodyLimit: WEEK_BODY_LIMIT },
    change(async (request, reply, s) => {
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof ShopSettingsSave, unknown>>) : {}
      if (typeof body.revision !== 'number' || !Number.isInteger(body.revision) || !isRecord(body.settings)) return fail(reply, 400, panelTexts.badRequest)
      const stored = JSON.parse(s.restaurant.settings) as Record<string, unknown>
      const checked = checkShopSettings(stored, { settings: body.settings, mainColor: body.mainColor, pixKeyType: body.pixKeyType })
      if (!checked.ok) return reply.code(400).send({ message: panelTexts.badSettings, issues: checked.issues } satisfies ShopSettingsRefusal)
      // A new logo or banner is a picture already in the store, or the app would show a broken one.
      const known = (await cardChoices(db, s.restaurant.id)).map((c) => c.alt_text)
      const cards = cardsIssue(String(checked.settings.payment_cashCard_available), known, body.acceptedCards)
      const missing: FixtureIssue[] = cards === undefined ? [] : [cards]
      for (const field of PICTURE_FIELDS) {
        const name = checked.settings[field]
        if (name !== '' && name !== stored[field] && !(await pictureOnHand(pictures, s.restaurant, name))) missing.push({ path: field, code: 'kind', params: { kind: 'picture' } })
      }
      if (missing.length > 0) return reply.code(400).send({ message: panelTexts.badSettings, issues: missing } satisfies ShopSettingsRefusal)
      if (!(await saveSettings(db, s.restaurant, checked.settings, checked.mainColor, body.revision, s.staff.email, now(), body.acceptedCards as string[] | undefined))) {
        return reply.code(409).send({ message: panelTexts.staleSettings, current: await settingsState(db, await readRestaurant(db, s.restaurant.id)) } satisfies ShopSettingsRefusal)
      }
      // The logo or banner replaced goes from the store once the save committed, unless something else still names it.
      await letGoOf(db, pictures, s.restaurant.id, PICTURE_FIELDS.map((field) => (typeof stored[field] === 'string' && stored[field] !== checked.settings[field] ? stored[field] : undefined)))
      return settingsState(db, await readRestaurant(db, s.restaurant.id))
    }, true),
  )

  app.get(
    `${PANEL_API}/shop/pages`,
    read(async (_request, _reply, s) => listPages(db, s.restaurant.id)),
  )

  app.post(
    `${PANEL_API}/shop/pages`,
    { bodyLimit: AREAS_BODY_LIMIT },
    change(async (request, reply, s) => {
      const { id, title, description } = isRecord(request.body) ? (request.body as Record<string, unknown>) : {}
      if (typeof id !== 'string' || typeof title !== 'string' || typeof description !== 'string') return fail(reply, 400, panelTexts.badRequest)
      if (title.trim() === '' || title.length > PAGE_TITLE_LIMIT || description.length > PAGE_TEXT_LIMIT) return fail(reply, 400, panelTexts.badPage)
      if (!(await savePage(db, s.restaurant.id, id, title, description, s.staff.email, now()))) return fail(reply, 404, panelTexts.badRequest)
      return listPages(db, s.restaurant.id)
    }, true),
  )

  app.get(
    `${PANEL_API}/shop/coupons`,
    read(async (_request, _reply, s) => listCoupons(db, s.restaurant.id)),
  )

  app.post(
    `${PANEL_API}/shop/coupons`,
    change(async (request, reply, s) => {
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof CouponSave, unknown>>) : {}
      if (typeof body.revision !== 'number' || !Number.isInteger(body.revision)) return fail(reply, 400, panelTexts.badRequest)
      const checked = checkCoupon(body.coupon)
      if (!checked.ok) return reply.code(400).send({ message: panelTexts.badCoupon, issues: checked.issues } satisfies CouponRefusal)
      const result = await saveCoupon(db, s.restaurant.id, checked.coupon, body.revision, s.staff.email, now())
      if (result === 'code taken') return reply.code(400).send({ message: panelTexts.badCoupon, issues: [{ path: 'title', code: 'used', params: { what: 'coupon code', id: checked.coupon.title, first: '' } }] } satisfies CouponRefusal)
      if (result === 'stale') return reply.code(409).send({ message: panelTexts.staleCoupon, current: await listCoupons(db, s.restaurant.id) } satisfies CouponRefusal)
      return listCoupons(db, s.restaurant.id)
    }, true),
  )

  app.get(
    `${PANEL_API}/shop/areas`,
    read(async (_request, _reply, s) => areasState(db, s.restaurant)),
  )

  app.post(
    `${PANEL_API}/shop/areas`,
    { bodyLimit: AREAS_BODY_LIMIT },
    change(async (request, reply, s) => {
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof AreasSave, unknown>>) : {}
      if (typeof body.revision !== 'number' || !Number.isInteger(body.revision)) return fail(reply, 400, panelTexts.badRequest)
      const checked = checkAreas(body.areas)
      if (!checked.ok) return reply.code(400).send({ message: panelTexts.badAreas, issues: checked.issues } satisfies AreasRefusal)
      if (!(await saveAreas(db, s.restaurant.id, checked.areas, body.revision, s.staff.email, now()))) {
        const current = await areasState(db, await readRestaurant(db, s.restaurant.id))
        return reply.code(409).send({ message: panelTexts.staleAreas, current } satisfies AreasRefusal)
      }
      return areasState(db, await readRestaurant(db, s.restaurant.id))
    }, true),
  )

  app.post(
    `${PANEL_API}/shop/sold-out`,
    change(async (request, reply, s) => {
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof SoldOutRequest, unknown>>) : {}
      const { kind, itemId, addonId, sizeId, soldOut } = body
      const valid =
        typeof itemId === 'string' &&
        typeof soldOut === 'boolean' &&
        (kind === 'item' || (kind === 'addon' && typeof addonId === 'string') || (kind === 'size' && typeof sizeId === 'string'))
      if (!valid) return fail(reply, 400, panelTexts.badRequest)
      const part = kind === 'addon' ? { addonId: addonId as string } : kind === 'size' ? { sizeId: sizeId as string } : {}
      const done = await setSoldOut(db, s.restaurant.id, itemId, part, soldOut)
      if (!done) return fail(reply, 404, panelTexts.badRequest)
      return shopState(db, s.restaurant, now())
    }, true),
  )

  app.get(
    `${PANEL_API}/day`,
    read(async (request, reply, s) => {
      const date = (request.query as Record<string, unknown>).date
      const day = typeof date === 'string' && date !== '' ? date : restaurantDay(now(), checkout.timeZone)
      if (!isDay(day)) return fail(reply, 400, panelTexts.badRequest)
      return readDayFigures(db, s.restaurant.id, day)
    }),
  )

  app.get(
    `${PANEL_API}/orders.csv`,
    read(async (request, reply, s) => {
      // Every customer's name and phone over any range of days: the owner's to take, not the counter's.
      if (s.staff.role !== 'owner') return fail(reply, 403, panelTexts.ownerOnly)
      const { from, to } = request.query as Record<string, unknown>
      if (typeof from !== 'string' || typeof to !== 'string' || !isDay(from) || !isDay(to) || from > to) return fail(reply, 400, panelTexts.badRequest)
      // A year at most in one file: what a closing of the books needs, and a bound on what one request reads.
      if (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`) > 366 * 24 * 60 * 60 * 1000) return fail(reply, 400, panelTexts.rangeTooLong)
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="pedidos-${s.restaurant.slug}-${from}-a-${to}.csv"`)
        .send(await ordersCsv(db, s.restaurant.id, from, to))
    }),
  )

  // The team: the owner adds and removes staff; removing one ends their sessions at once.
  const team = async (s: Signed): Promise<TeamMember[]> => (await listStaff(db, s.restaurant.id)).map((m) => ({ ...m, you: m.id === s.staff.id }))

  app.get(
    `${PANEL_API}/team`,
    read(async (_request, reply, s) => (s.staff.role === 'owner' ? team(s) : fail(reply, 403, panelTexts.ownerOnly))),
  )

  app.post(
    `${PANEL_API}/team`,
    change(async (request, reply, s) => {
      const body = isRecord(request.body) ? (request.body as Partial<Record<keyof TeamAddRequest, unknown>>) : {}
      const { email, password, role } = body
      if (typeof email !== 'string' || typeof password !== 'string' || (role !== 'owner' && role !== 'attendant')) return fail(reply, 400, panelTexts.badStaff)
      // One address is one staff member on the whole server, so a refusal tells an owner the address is in use somewhere; held, trying addresses one after another finds out little.
      if ((await take(db, staffAddsPerRestaurant, s.restaurant.id, 'team', now().getTime())) === undefined) return fail(reply, 429, panelTexts.tooManyStaffAdds)
      const added = await addStaff(db, s.restaurant, email, password, role, now())
      if (added.ok) return team(s)
      if (added.taken !== true) return fail(reply, 400, panelTexts.badStaff)
      // Only an address of this team is named as such; one of another restaurant is not told apart from any address that cannot be used.
      const ours = await db.selectFrom('staff').select('id').where('email', '=', normalEmail(email)).where('restaurant_id', '=', s.restaurant.id).executeTakeFirst()
      return fail(reply, 409, ours === undefined ? panelTexts.staffUnavailable : panelTexts.staffTaken)
    }, true),
  )

  app.post<{ Params: { id: string } }>(
    `${PANEL_API}/team/:id/remove`,
    change(async (request, reply, s) => {
      const { id } = request.params as { id: string }
      if (!/^\d{1,15}$/.test(id)) return fail(reply, 400, panelTexts.badRequest)
      if (Number(id) === s.staff.id) return fail(reply, 409, panelTexts.notYourself)
      if (!(await removeStaff(db, s.restaurant.id, Number(id)))) return fail(reply, 404, panelTexts.badRequest)
      await events.endSessions(s.restaurant.id)
      return team(s)
    }, true),
  )

  // The menu editor reads larger bodies than the rest of the panel: a scope of its own, with the same sessions.
  void app.register(async (scope) => registerMenuRoutes(scope, { db, pictures, now, read, change, fail, api: PANEL_API }))
}
