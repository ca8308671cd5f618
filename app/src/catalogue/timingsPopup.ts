import dayjs from 'dayjs'
import type { Shell } from '@/shell/shell'

function twelveHour(date: Date | undefined): string {
  return date && !Number.isNaN(date.getTime()) ? dayjs(date).format('hh:mm A') : ''
}

/** The opening hours of the last period evaluated, for a time the restaurant cannot take. */
export function timingsPopupText(from: Date | undefined, to: Date | undefined): string {
  return [`De : ${twelveHour(from)}`, `Até : ${twelveHour(to)}`, 'O restaurante estará fechado no horário selecionado'].join('\n')
}

export function showTimingsPopup({ platform, state }: Shell): Promise<void> {
  return platform.popup.show({
    title: 'Horários do Restaurante',
    message: timingsPopupText(state.from_date, state.to_date),
    cssClass: 'popup-lines',
    buttons: [{ text: 'OK' }],
  })
}
