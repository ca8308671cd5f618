import { inject, ref, type App, type InjectionKey } from 'vue'

/**
 * The steps of the app's start (shell/startApp.ts), each in a task of its
 * own: the frame's side menu and outlet are built, then the first screen's
 * own frame, and then all of it is put into the page, where the toolkit
 * starts its components. The home screen builds its toolbar and the rest
 * only then, in tasks of their own (catalogue/DashboardPage.vue). Built in
 * one task, the frame and the home screen held a slow phone for 60 ms and
 * more, and putting them into the page as long again.
 */
export const BUILD_STEPS = ['frame', 'screen', 'inPage'] as const
export type BuildStep = (typeof BUILD_STEPS)[number]

export interface FirstBuild {
  /** Whether the start has reached `step`; read in a render, it renders again when it does. */
  reached(step: BuildStep): boolean
  /** Resolves once the start has reached `step`. */
  until(step: BuildStep): Promise<void>
}

export interface FirstBuildSteps extends FirstBuild {
  /** Moves the start on to `step`, and so past every step before it. */
  reach(step: BuildStep): void
}

export function createFirstBuild(): FirstBuildSteps {
  const done = ref(-1)
  const waiting: { index: number; resolve: () => void }[] = []
  return {
    reached: (step) => done.value >= BUILD_STEPS.indexOf(step),
    until(step) {
      const index = BUILD_STEPS.indexOf(step)
      if (done.value >= index) return Promise.resolve()
      return new Promise((resolve) => waiting.push({ index, resolve }))
    },
    reach(step) {
      done.value = Math.max(done.value, BUILD_STEPS.indexOf(step))
      for (const waiter of waiting.filter((w) => w.index <= done.value)) {
        waiting.splice(waiting.indexOf(waiter), 1)
        waiter.resolve()
      }
    },
  }
}

/** Outside the start (a screen mounted on its own, a later visit), everything is there at once. */
const BUILT: FirstBuild = { reached: () => true, until: () => Promise.resolve() }

const firstBuildKey: InjectionKey<FirstBuild> = Symbol('firstBuild')

export function provideFirstBuild(app: App, build: FirstBuild): void {
  app.provide(firstBuildKey, build)
}

export function useFirstBuild(): FirstBuild {
  return inject(firstBuildKey, BUILT)
}
