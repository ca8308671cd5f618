import { PASSWORD_MIN_LENGTH } from '../actions/account'
import type { Db } from '../db/connect'
import type { Customer, Restaurant } from '../db/schema'
import { escapeHtml, siteName, type ActivationDeps } from './activation'
import { issueCode, RESET_LINK_TTL_MS, SMS_CODE_TTL_MS } from './codes'
import { hashPassword, PASSWORD_MAX_LENGTH } from './passwords'
import { revokeCredentials } from './sessions'

export const PASSWORDS_DIFFER = 'Passwords do not match'
export const PASSWORD_TOO_SHORT = 'Password must have at least 8 characters'

/** Why a new password is refused; undefined when it will do. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return PASSWORD_TOO_SHORT
  if (password !== confirmation) return PASSWORDS_DIFFER
  return undefined
}

/**
 * Gives the account its new password and signs it out everywhere: whoever
 * held a session, perhaps the reason for the change, holds none any more.
 * The customer is told by e-mail, in case it was not them.
 */
export async function setPassword({ db, messenger }: Pick<ActivationDeps, 'db' | 'messenger'>, restaurant: Restaurant, customer: Customer, password: string): Promise<void> {
  await db.updateTable('customers').set({ password_hash: await hashPassword(password) }).where('id', '=', customer.id).execute()
  await revokeCredentials(db, customer.id)
  const name = siteName(restaurant)
  await messenger.email({
    restaurantId: restaurant.id,
    to: customer.email,
    subject: `Sua senha no ${name} foi alterada`,
    body: `Olá, ${customer.first_name}!\n\nA senha da sua conta no ${name} acaba de ser alterada, e todos os aparelhos em que você estava conectado foram desconectados.\n\nSe não foi você, peça uma nova senha no aplicativo, em "Esqueceu a senha?".`,
  })
}

export function resetPath(slug: string, token: string): string {
  return `/${slug}/reset-password/${token}`
}

/** A six-digit code by SMS to the account's proved phone, for the app's code screen. Replaces any earlier code of the account. */
export async function sendResetCode({ db, messenger, now }: ActivationDeps, restaurant: Restaurant, customer: Customer): Promise<void> {
  if (customer.confirmed_phone === null) throw new Error('a reset code for an account without a proved phone')
  const { code } = await issueCode(db, customer.id, 'reset_sms', now)
  const minutes = SMS_CODE_TTL_MS / 60_000
  await messenger.sms({
    restaurantId: restaurant.id,
    to: customer.confirmed_phone,
    body: `${siteName(restaurant)}: seu código para criar uma nova senha é ${code}. Ele vale por ${minutes} minutos. Não o informe a ninguém.`,
  })
}

/** A link by e-mail to the server's own reset page. Replaces any earlier code of the account. */
export async function sendResetLink({ db, messenger, publicBase, now }: ActivationDeps, restaurant: Restaurant, customer: Customer): Promise<void> {
  const { code } = await issueCode(db, customer.id, 'reset_link', now)
  const name = siteName(restaurant)
  const minutes = RESET_LINK_TTL_MS / 60_000
  await messenger.email({
    restaurantId: restaurant.id,
    to: customer.email,
    subject: `Nova senha no ${name}`,
    body: `Olá, ${customer.first_name}!\n\nPara criar uma nova senha no ${name}, abra este link em até ${minutes} minutos:\n${publicBase}${resetPath(restaurant.slug, code)}\n\nO link só pode ser usado uma vez. Se você não pediu uma nova senha, ignore este e-mail: a sua continua valendo.`,
  })
}

export type ResetPageState = { form: true; problem?: string } | { form: false; done: boolean }

const problemTexts: Record<string, string> = {
  [PASSWORDS_DIFFER]: 'As senhas não conferem.',
  [PASSWORD_TOO_SHORT]: `A senha deve ter pelo menos ${PASSWORD_MIN_LENGTH} caracteres.`,
}

/**
 * The page a reset link opens in the customer's browser: the form while the
 * link is live, then the outcome. No script: the form posts back to the
 * link itself, whose token is the only proof the request needs.
 */
export function resetPage(restaurant: Restaurant, state: ResetPageState): string {
  const name = escapeHtml(siteName(restaurant))
  let title: string
  let content: string
  if (state.form) {
    title = 'Criar nova senha'
    const problem = state.problem === undefined ? '' : `<p class="problem" role="alert">${escapeHtml(problemTexts[state.problem] ?? state.problem)}</p>`
    content = `${problem}<form method="post" autocomplete="off">
<label>Nova senha<input type="password" name="new_password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" autocomplete="new-password"></label>
<label>Confirme a nova senha<input type="password" name="new_confirm" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}" autocomplete="new-password"></label>
<p class="hint">Pelo menos ${PASSWORD_MIN_LENGTH} caracteres.</p>
<button type="submit">Salvar nova senha</button>
</form>`
  } else if (state.done) {
    title = 'Senha alterada'
    content = '<p>Sua nova senha já vale. Volte ao aplicativo e entre com seu e-mail e a nova senha.</p>'
  } else {
    title = 'Link inválido'
    content = '<p>Este link não vale mais: ele já foi usado ou expirou. No aplicativo, toque em "Esqueceu a senha?" para receber um novo.</p>'
  }
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1.25rem;color:#222}
h1{font-size:1.4rem}label{display:block;margin:1rem 0;font-weight:600}
input{display:block;box-sizing:border-box;width:100%;margin-top:.35rem;padding:.7rem;font-size:1rem;border:1px solid #bbb;border-radius:6px}
button{width:100%;padding:.8rem;font-size:1rem;font-weight:600;color:#fff;background:#b3261e;border:0;border-radius:6px}
.problem{padding:.7rem;color:#8c1d18;background:#fbe9e7;border-radius:6px}.hint{color:#666;font-size:.9rem}.site{margin:0;color:#b3261e;font-weight:600}h1{margin-top:.3rem}
</style>
</head><body><p class="site">${name}</p><h1>${title}</h1>${content}</body></html>
`
}

/** The active customer of this restaurant with this id, given as text. */
export function activeCustomer(db: Db, restaurantId: number, id: unknown): Promise<Customer | undefined> {
  if (typeof id !== 'string' || !/^\d{1,15}$/.test(id)) return Promise.resolve(undefined)
  return db.selectFrom('customers').selectAll().where('id', '=', Number(id)).where('restaurant_id', '=', restaurantId).where('status', '=', 'active').executeTakeFirst()
}
