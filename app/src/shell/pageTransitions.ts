import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder } from '@ionic/core/components'

/*
 * Ionic's own page transitions, which it would otherwise fetch on every move
 * between screens with a dynamic import: even with the module already in
 * place, the import's answer comes in a task of its own after the frame in
 * which the new screen was built, and the entrance (which is what shows the
 * screen) starts a frame late. Loaded at an idle moment (warmScreens.ts) and
 * handed to the outlets as their transition, the entrance starts in the
 * frame Ionic asks for it. The mode picks the same transition as Ionic's own.
 */
export const pageTransition: AnimationBuilder = (baseEl, opts) =>
  (opts?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts)
