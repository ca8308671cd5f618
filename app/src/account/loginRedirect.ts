/** Where the next sign-in leads, as the screens that send a customer to sign in set it. */
export type LoginThrough = 'order' | 'orderHistory' | 'dashboard' | 'facebook' | 'google' | 'newPassword' | ''

export const DASHBOARD = '/app/dashboard'
export const LOGIN_PATH = '/app/login'
export const FORGOT_PASSWORD_PATH = '/app/forgetPassword'
export const OTP_FORM_PATH = '/app/otpForm'
export const RESET_PASSWORD_PATH = '/resetPassword'

/**
 * The destination of `loginRedirect`. Only the cart and the order history
 * ask to be returned to; every other value, and none, leads to the home
 * screen (the router turns `/app/dashboard` into it).
 */
export function loginDestination(loginThrough: string | undefined): string {
  if (loginThrough === 'order') return '/app/checkout'
  if (loginThrough === 'orderHistory') return '/app/orders_history'
  return DASHBOARD
}
