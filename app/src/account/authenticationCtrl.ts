import { computed, reactive } from 'vue'
import type { SignupRequest, UserProfile } from '@contract/account'
import { isDone, isStatus, type Envelope } from '@contract/envelope'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'
import { ACCOUNT_TIMEOUT_MS } from '@/shell/services'
import { pictureUrls, storedSettings } from '@/catalogue/siteSettings'
import { keepUserProfile } from './credential'
import { customerDataOffered } from './customerData'
import {
  formMarks, loginRules, newForm, otpRules, registrationRules, submitForm,
  type FormState, type LoginForm, type OtpForm, type RegistrationForm,
} from './formRules'
import { LOGIN_PATH, loginDestination, OTP_FORM_PATH, RESET_PASSWORD_PATH } from './loginRedirect'
import { pagesInfo, pageTexts, TERMS_PAGE } from './pagesInfo'
import { createPasswordOps, passwordView, type PasswordView } from './passwordOps'
import { awaitingEmail, messageOf, signedInRecord } from './replies'
import { createSocialSignIn, loadSocialKeys } from './socialSignIn'
import { OFFLINE } from '@/catalogue/keptReplies'

/** Navigation as these screens need it: onwards, to a screen that starts the history anew, or one step back. */
export interface AuthNav {
  go(path: string): void
  root(path: string): void
  /** One step back in the history; to `fallback` when there is none. */
  back(fallback: string): void
}

export { LOGIN_PATH, OTP_FORM_PATH, RESET_PASSWORD_PATH }
export const REGISTRATION_DONE = 'Cadastro realizado com Sucesso!'

/**
 * The sign-in screen is built once per run and keeps what was typed; the
 * registration fills it in too. So its form is one record per run, shared
 * by every controller instance.
 */
const signInForms = new WeakMap<Shell, FormState<LoginForm>>()

export function signInForm(shell: Shell): FormState<LoginForm> {
  let form = signInForms.get(shell)
  if (!form) {
    form = reactive(newForm<LoginForm>({ email: '', password: '' }))
    signInForms.set(shell, form)
  }
  return form
}

export interface AuthView extends PasswordView {
  login: FormState<LoginForm>
  registration: FormState<RegistrationForm>
  Otp: FormState<OtpForm>
  termsOpen: boolean
  /** The registration's answer about promotional messages: no until ticked. */
  messagesConsent: boolean
}

type FormName = 'login' | 'registration' | 'Otp' | 'forgotPassword' | 'resetPassword' | 'password'

/** The refusals of a server's own code check; any other refusal comes from a server without one. */
const CHECK_REFUSALS: ReadonlySet<string> = new Set([
  'OTPCodeDoesNotMatchPleaseCheckOnce',
  'Code expired or already used, please request a new one',
  'Too many attempts, please wait a few minutes and try again',
])

/** The code screen's comparison: the stored text read as a number is the typed number; nothing stored matches nothing. */
export function sameCodeNumber(stored: string | undefined, typed: string): boolean {
  if (stored === undefined || !/^\d+$/.test(stored.trim()) || !/^\d+$/.test(typed)) return false
  return Number(stored) === Number(typed)
}

/** Sign-in, registration and the code screen; one instance per screen entry (the sign-in screen's is kept). */
export function createAuthenticationCtrl(shell: Shell, nav: AuthNav) {
  const { store, state, services, platform, appConst } = shell
  const { json } = store
  const { toast, loading } = platform

  const view = reactive<AuthView>({
    login: signInForm(shell),
    registration: newForm<RegistrationForm>({ first_name: '', last_name: '', identity: '', phone: '', password: '', confirmPassword: '', terms: false }),
    Otp: newForm<OtpForm>({ code: '' }),
    termsOpen: false,
    messagesConsent: false,
    ...passwordView(),
  })
  const passwords = createPasswordOps(shell, nav, view, view.login)
  const social = createSocialSignIn(shell, nav)

  const marks = {
    login: computed(() => formMarks(view.login, loginRules)),
    registration: computed(() => formMarks(view.registration, registrationRules)),
    Otp: computed(() => formMarks(view.Otp, otpRules)),
    ...passwords.marks,
  }

  function change<N extends FormName>(form: N, field: keyof AuthView[N]['values']) {
    ;(view[form].changed as Record<PropertyKey, boolean>)[field] = true
  }

  function loginRedirect() {
    nav.root(loginDestination(state.loginThrough))
  }

  async function signIn() {
    if (!submitForm(view.login, loginRules)) return
    // The home screen found no network and shows what it kept: signing in needs the server.
    if (state.offline !== undefined) {
      toast.show(OFFLINE)
      return
    }
    const { email, password } = view.login.values
    loading.show()
    const reply = await services.forgotPasswordService({ email, password }, 'login')
    loading.hide()
    const record = isDone(reply) ? signedInRecord(reply[0].data) : undefined
    if (record) {
      keepUserProfile(json, record)
      loginRedirect()
    } else {
      toast.show(messageOf(reply))
    }
  }

  /**
   * After the activation that follows a registration by SMS, a refusal most
   * often means the server wants the code it texted, which the app cannot
   * know: the customer types it on the code screen. The refusal is told all
   * the same, since it may say more (too many attempts).
   */
  function activationReply(reply: Envelope<UserProfile[]>, afterRegistration: boolean) {
    loading.hide()
    if (isDone(reply)) {
      delete json.registrationOtp
      delete json.registrationEmail
      const record = signedInRecord(reply[0].data)
      if (record) {
        keepUserProfile(json, record)
        state.loginThrough = 'dashboard'
        loginRedirect()
      } else {
        toast.show(messageOf(reply))
      }
    } else {
      toast.show(messageOf(reply))
      if (afterRegistration) nav.go(OTP_FORM_PATH)
    }
  }

  async function signUp() {
    if (!submitForm(view.registration, registrationRules)) return
    const form = view.registration.values
    const code = appConst.settings.registrationCodeText
    const request: SignupRequest = {
      first_name: form.first_name,
      last_name: form.last_name,
      identity: form.identity,
      phone: form.phone,
      password: form.password,
      confirmPassword: form.confirmPassword,
      terms: form.terms,
      platform: platform.device.platformName?.() ?? 'web',
      device_id: store.getPlain('registrationId') ?? '',
      registered_by: 'mobile',
      otp_string: code,
      // Asked only of a server that keeps the choice (it answers "Meus dados"); others get the form as before.
      ...(consentAsked.value ? { messages_consent: view.messagesConsent ? 1 : 0 } : {}),
    }
    loading.show()
    const reply = await services.forgotPasswordService(request, 'signup')
    loading.hide()

    if (isStatus(reply, 2)) {
      const email = awaitingEmail(reply[0].data) ?? form.identity
      json.registrationOtp = code
      json.registrationEmail = email
      const activation = services.forgotPasswordService({ email, otp_string: code }, 'account_activate')
      toast.show(REGISTRATION_DONE)
      activationReply(await activation, true)
    } else if (isDone(reply)) {
      const login = signInForm(shell)
      login.values.email = form.identity
      login.values.password = form.password
      nav.root(LOGIN_PATH)
      toast.show(messageOf(reply), { duration: 'long' })
    } else {
      toast.show(messageOf(reply), { duration: 'long' })
    }
  }

  /**
   * The code screen. The typed code goes to the server, which issued it and
   * alone can tell whether it is right: with the activation at once, or, in
   * a password recovery, with the new password from the reset screen.
   */
  /**
   * A wrong code is told on the code screen, before the new password is
   * typed. A server with `check_reset_code` decides; one without it (a 404,
   * or a reply that is not one of the check's own) leaves the comparison to
   * the phone, with the code it made and the server texted: they match when
   * the stored code, read as a number, is the typed number. No answer at all
   * decides nothing: the screen stays, to try again. True when the reset
   * screen may open.
   */
  async function resetCodeAccepted(typed: string): Promise<boolean> {
    const account = state.recoveryProfile
    if (!account) return false
    loading.show()
    const result = await services.transfer<unknown>(`${appConst.serviceUrl.service_login}check_reset_code`, { id: account.id, otp_string: typed }, ACCOUNT_TIMEOUT_MS)
    loading.hide()
    if (!result.ok && result.answered !== true) {
      toast.show(translate('timedOutError'))
      return false
    }
    if (result.ok && isDone(result.envelope)) return true
    if (result.ok && CHECK_REFUSALS.has(result.envelope[1].response.message)) {
      toast.show(messageOf(result.envelope), { duration: 'long' })
      return false
    }
    if (sameCodeNumber(json.registrationOtp, typed)) return true
    toast.show(translate('OTPCodeDoesNotMatchPleaseCheckOnce'))
    return false
  }

  async function submitOTP() {
    if (!submitForm(view.Otp, otpRules)) return
    const typed = view.Otp.values.code.trim()
    if (state.loginThrough === 'newPassword') {
      if (!(await resetCodeAccepted(typed))) return
      state.recoveryCode = typed
      nav.go(RESET_PASSWORD_PATH)
      return
    }
    const email = json.registrationEmail
    if (!email) {
      toast.show(translate('OTPCodeDoesNotMatchPleaseCheckOnce'))
      return
    }
    loading.show()
    activationReply(await services.forgotPasswordService({ email, otp_string: typed }, 'account_activate'), false)
  }

  function openTermsConditions() {
    void pagesInfo(shell)
    view.termsOpen = true
  }

  function closeTermsConditions() {
    view.termsOpen = false
  }

  const terms = computed(() => pageTexts(state.pages, TERMS_PAGE))
  /** Whether the registration asks about promotional messages: only where the server keeps the choice. */
  const consentAsked = computed(() => customerDataOffered(state.siteSettings))
  // Opened before the home screen has loaded this run's settings, the screen
  // shows the logo of the last settings kept on the device.
  const logo = computed(() => {
    if (state.logo_app) return state.logo_app
    const kept = storedSettings(shell)
    return kept ? pictureUrls(appConst, kept).logo_app : appConst.defaultPictures.logo
  })

  return {
    view,
    marks,
    terms,
    consentAsked,
    logo,
    change,
    signIn,
    signUp,
    submitOTP,
    loginRedirect,
    pagesInfo: () => pagesInfo(shell),
    openTermsConditions,
    closeTermsConditions,
    ...social,
    showSms: passwords.showSms,
    showEmail: passwords.showEmail,
    forgotPasswordEmail: passwords.forgotPasswordEmail,
    forgotPasswordSMS: passwords.forgotPasswordSMS,
    resetPwd: passwords.resetPwd,
    goBackHistory: passwords.goBackHistory,
    changePassword: passwords.changePassword,
  }
}

export type AuthenticationCtrl = ReturnType<typeof createAuthenticationCtrl>

const keptSignIn = new WeakMap<Shell, AuthenticationCtrl>()

/** The sign-in screen's controller: one for the whole run. */
export function signInCtrl(shell: Shell, nav: AuthNav): AuthenticationCtrl {
  let ctrl = keptSignIn.get(shell)
  if (!ctrl) {
    ctrl = createAuthenticationCtrl(shell, nav)
    keptSignIn.set(shell, ctrl)
    loadSocialKeys(shell)
  }
  return ctrl
}
