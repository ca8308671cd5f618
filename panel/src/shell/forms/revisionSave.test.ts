/*
 * Runs `saveRecord` against an api that gives one prepared answer, then compares the whole view,
 * the revisions shown and the number of stale calls. The cases cover a success, a refusal at the
 * fields, a newer revision and a refusal without a body.
 */
import { describe, expect, it } from 'vitest'
import type { Answer, Api } from '@panel/shell/api'
import { saveRecord, type RevisionView } from './revisionSave'

type State = { revision: number }
/**
 * Both `get` and `post` give the same answer whatever the path or body, so a case depends on the
 * answer alone.
 */
const apiAnswering = (answer: Answer<State>): Api => {
  const reply = <T>() => Promise.resolve(answer as Answer<unknown> as Answer<T>)
  return { get: reply, post: reply, csrf: '', onSignedOut: () => {} }
}
/**
 * Starts with leftovers of an earlier failed save, so a case shows whether old issues and messages
 * are really replaced.
 */
const startView = (): RevisionView<string> => ({ issues: ['old'], message: 'Nada foi salvo', saved: false, busy: false, tried: true })

describe('saving a record read at a revision', () => {
  // The 422 case carries a `current` record too, yet expects nothing shown: the form is replaced
  // on a 409 with a current record, not on its presence alone.
  it.each([
    { name: 'saved', answer: { ok: true, value: { revision: 2 } } as const, shown: [2], stale: 0, view: { issues: [], message: '', saved: true, busy: false, tried: false } },
    {
      name: 'refused at its fields',
      answer: { ok: false, status: 422, message: 'Corrija', body: { issues: ['fee'], current: { revision: 5 } } } as const,
      shown: [],
      stale: 0,
      view: { issues: ['fee'], message: 'Corrija', saved: false, busy: false, tried: true },
    },
    {
      name: 'refused for a newer revision',
      answer: { ok: false, status: 409, message: 'Mudou', body: { current: { revision: 5 } } } as const,
      shown: [5],
      stale: 1,
      view: { issues: [], message: 'Mudou', saved: false, busy: false, tried: true },
    },
    { name: 'refused with no body to read', answer: { ok: false, status: 409, message: 'Falhou' } as const, shown: [], stale: 0, view: { issues: [], message: 'Falhou', saved: false, busy: false, tried: true } },
  ])('$name', async ({ answer, shown, stale, view: expected }) => {
    const view = startView()
    const seen: number[] = []
    let stales = 0
    await saveRecord<State, string>(apiAnswering(answer), '/shop/x', { revision: 1 }, view, (s) => seen.push(s.revision), () => (stales += 1))
    expect(view).toEqual(expected)
    expect(seen).toEqual(shown)
    expect(stales).toBe(stale)
  })
})
