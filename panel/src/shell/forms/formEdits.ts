import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'

/*
 * A form's edits kept apart from the record it started from: a field set
 * back to its first value is no longer edited, so the "edited" marks, the
 * save button and the leave-page guard all follow from one comparison.
 */

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)
/** Form records are JSON; a copy by JSON also takes a reactive record, which structuredClone refuses. */
export const copyOf = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T

export interface FormEdits<T extends object> {
  /** The values the form shows and changes. */
  value: T
  initial: Ref<T>
  edited: ComputedRef<boolean>
  /** Whether the field at `key` differs from where it started. */
  isEdited(key: keyof T): boolean
  /** Starts again from `record` (after loading or saving). */
  reset(record: T): void
}

export function createEdits<T extends object>(record: T): FormEdits<T> {
  const initial = ref(copyOf(record)) as Ref<T>
  const value = reactive(copyOf(record)) as T
  return {
    value,
    initial,
    edited: computed(() => !same(value, initial.value)),
    isEdited: (key) => !same(value[key], initial.value[key]),
    reset(next) {
      initial.value = copyOf(next)
      Object.assign(value, copyOf(next))
    },
  }
}
