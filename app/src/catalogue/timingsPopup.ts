import type { Shell } from '@/shell/shell'

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "HH:mm", as Brazilians read the time of day. */
function dayTime(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

/** Why a take-away time was not taken: it is already past, or the restaurant is closed then. */
export type RefusedTime = 'passed' | 'closed'

const reasons: Record<RefusedTime, string> = {
  passed: 'O horário selecionado já passou',
  closed: 'O restaurante estará fechado no horário selecionado',
}

/** The window the refusal was tested against, and why the time was refused. */
export function timingsPopupText(from: Date | undefined, to: Date | undefined, reason: RefusedTime = 'closed'): string {
  return [`De : ${dayTime(from)}`, `Até : ${dayTime(to)}`, reasons[reason]].join('\n')
}

export function showTimingsPopup({ platform, state }: Shell, reason: RefusedTime = 'closed'): Promise<void> {
  return platform.popup.show({
    title: 'Horários do Restaurante',
    message: timingsPopupText(state.from_date, state.to_date, reason),
    cssClass: 'popup-lines',
    buttons: [{ text: 'OK' }],
  })
}
