/*
 * Ionic's own page transitions, which it fetches on the first move between
 * screens, after the tap, holding the new screen back meanwhile. Loaded at
 * an idle moment (warmScreens.ts), they are the same modules Ionic then
 * finds already evaluated.
 */
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components'
