import { computed } from 'vue'
import type { ChangePasswordRequest } from '@contract/account'
import { isDone } from '@contract/envelope'
import type { Shell } from '@/shell/shell'
import { translate } from '@/shell/translate'
import type { AuthNav } from './authenticationCtrl'
import { removeUserProfile, userProfileWithCredential } from './credential'
import {
  changePasswordRules, formMarks, forgotPasswordRules, newForm, resetPasswordRules, submitForm,
  type ChangePasswordForm, type ForgotPasswordForm, type FormState, type RecoveryTab, type ResetPasswordForm,
} from './formRules'
import { FORGOT_PASSWORD_PATH, LOGIN_PATH, OTP_FORM_PATH } from './loginRedirect'
import { messageOf, recoveryAccount } from './replies'

/** The password screens' part of an `authenticationCtrl`'s view state. */
export interface PasswordView {
  forgotPassword: FormState<ForgotPasswordForm>
  recoveryTab: RecoveryTab
  resetPassword: FormState<ResetPasswordForm>
  password: FormState<ChangePasswordForm>
}

const emptyForgotPassword = () => newForm<ForgotPasswordForm>({ phone: '', email: '' })

export function passwordView(): PasswordView {
  return {
    forgotPassword: emptyForgotPassword(),
    recoveryTab: 'sms',
    resetPassword: newForm<ResetPasswordForm>({ newPassword: '', confirmNewPassword: '' }),
    password: newForm<ChangePasswordForm>({ current_password: '', new_password: '', confirmNewPassword: '' }),
  }
}

const RECOVERY_CODE_LENGTH = 5

/** Digits only: the code screen takes a number. */
function recoveryCode(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(RECOVERY_CODE_LENGTH))
  return Array.from(bytes, (b) => String(b % 10)).join('')
}

/**
 * Recovery by e-mail or SMS, the reset, and the password change. `view` is
 * the controller's reactive view state; `signInForm` the sign-in screen's
 * record, which a reset empties.
 */
export function createPasswordOps(shell: Shell, nav: AuthNav, view: PasswordView, signInForm: FormState<{ email: string; password: string }>) {
  const { store, state, services, platform } = shell
  const { json } = store
  const { toast, loading } = platform

  const marks = {
    forgotPassword: computed(() => formMarks(view.forgotPassword, forgotPasswordRules[view.recoveryTab])),
    resetPassword: computed(() => formMarks(view.resetPassword, resetPasswordRules)),
    password: computed(() => formMarks(view.password, changePasswordRules)),
  }

  /** The chosen tab, with its form empty: each showing of a tab starts afresh. */
  function showTab(tab: RecoveryTab) {
    view.recoveryTab = tab
    view.forgotPassword = emptyForgotPassword()
  }

  async function forgotPasswordEmail() {
    if (!submitForm(view.forgotPassword, forgotPasswordRules.email)) return
    loading.show()
    const reply = await services.forgotPasswordService({ email: view.forgotPassword.values.email }, 'forgot_password')
    loading.hide()
    if (isDone(reply)) nav.root(LOGIN_PATH)
    toast.show(messageOf(reply))
  }

  /**
   * The code is the server's: it texts its own and checks it at the reset.
   * The app still makes one and sends it as `otp_string`, for a server that
   * texts the code it is given.
   */
  async function forgotPasswordSMS() {
    if (!submitForm(view.forgotPassword, forgotPasswordRules.sms)) return
    const code = recoveryCode()
    json.registrationOtp = code
    loading.show()
    const reply = await services.forgotPasswordService({ phone: view.forgotPassword.values.phone, otp_string: code }, 'forgot_password_sms')
    loading.hide()
    const account = isDone(reply) ? recoveryAccount(reply[0].data) : undefined
    if (account) {
      state.loginThrough = 'newPassword'
      state.recoveryProfile = account
      state.recoveryCode = undefined
      nav.go(OTP_FORM_PATH)
    }
    toast.show(messageOf(reply))
  }

  /**
   * A status 2 (the server asking for an activation instead) is left as a
   * refusal: it would lead to a code screen where no code could match.
   */
  async function resetPwd() {
    if (!submitForm(view.resetPassword, resetPasswordRules)) return
    const account = state.recoveryProfile
    if (!account) {
      // The run that asked for the code has ended (a reload): ask again.
      toast.show(translate('Unable to Reset Password'), { duration: 'long' })
      nav.root(FORGOT_PASSWORD_PATH)
      return
    }
    const { newPassword, confirmNewPassword } = view.resetPassword.values
    loading.show()
    const reply = await services.forgotPasswordService(
      { new_password: newPassword, new_confirm: confirmNewPassword, id: account.id, otp_string: state.recoveryCode ?? '' },
      'reset_password',
    )
    loading.hide()
    if (isDone(reply)) {
      Object.assign(signInForm, newForm({ email: '', password: '' }))
      state.recoveryProfile = undefined
      state.recoveryCode = undefined
      nav.root(LOGIN_PATH)
    }
    toast.show(messageOf(reply), { duration: 'long' })
  }

  /** A changed password ends every session of the account on the server, this one too: the customer signs in again, and the cart stays. */
  async function changePassword() {
    if (!submitForm(view.password, changePasswordRules)) return
    const profile = userProfileWithCredential(shell)
    if (!profile) {
      nav.root(LOGIN_PATH)
      return
    }
    const request: ChangePasswordRequest = { ...view.password.values, ...profile }
    loading.show()
    const reply = await services.webServiceCallPost(request, 'change_password')
    loading.hide()
    if (isDone(reply)) {
      removeUserProfile(json)
      // The sign-in screen keeps what was typed there, and the old password no longer opens anything.
      Object.assign(signInForm, newForm({ email: signInForm.values.email, password: '' }))
      nav.root(LOGIN_PATH)
    }
    toast.show(messageOf(reply))
  }

  return {
    marks,
    showSms: () => showTab('sms'),
    showEmail: () => showTab('email'),
    forgotPasswordEmail,
    forgotPasswordSMS,
    resetPwd,
    goBackHistory: () => nav.back(OTP_FORM_PATH),
    changePassword,
  }
}
