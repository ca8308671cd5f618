import type { Api } from '@panel/shell/api'

/*
 * The shop's settings screens each keep one record read at a revision: the
 * save sends that revision back, and a server that has a newer one refuses
 * with it, which the screen then shows in place of what was typed.
 */

/** What such a screen keeps about its last load or save. */
export interface RevisionView<I> {
  issues: I[]
  message: string
  saved: boolean
  busy: boolean
  tried: boolean
}

export interface RevisionRefusal<S, I> {
  issues?: I[]
  current?: S
}

/** Loads the record, or says why not. */
export async function loadRecord<S>(api: Api, path: string, view: { message: string }, show: (state: S) => void) {
  const answer = await api.get<S>(path)
  if (answer.ok) show(answer.value)
  else view.message = answer.message
}

/**
 * Sends a record already checked here. A refusal's problems go to the fields;
 * a newer revision (`onStale` sees its refusal first) replaces the form.
 */
export async function saveRecord<S, I, R extends RevisionRefusal<S, I> = RevisionRefusal<S, I>>(
  api: Api,
  path: string,
  body: object,
  view: RevisionView<I>,
  show: (state: S) => void,
  onStale?: (refusal: R) => void,
) {
  view.busy = true
  const answer = await api.post<S>(path, body)
  view.busy = false
  if (answer.ok) {
    show(answer.value)
    view.tried = false
    view.issues = []
    view.message = ''
    view.saved = true
    return
  }
  const refusal = (answer.body ?? {}) as R
  view.issues = refusal.issues ?? []
  view.message = answer.message
  if (answer.status === 409 && refusal.current) {
    onStale?.(refusal)
    show(refusal.current)
  }
}
