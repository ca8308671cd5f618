import type { Shell } from '@/shell/shell'

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "hh:mm A": 12-hour hours and minutes, two digits each, then AM or PM. */
function twelveHour(date: Date | undefined): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  const hours = date.getHours()
  return `${twoDigits(hours % 12 || 12)}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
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
