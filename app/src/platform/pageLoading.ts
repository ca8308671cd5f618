import type { LoadingPort } from './ports'

/**
 * The app's one loading indicator, as plain markup over the whole screen: it
 * goes up while the first screen is still being built on a slow phone, where
 * an overlay component of the toolkit, with its animations, would take time
 * from the screen it waits for. It holds back taps while it is shown, and
 * says what is going on to screen readers.
 */
export function pageLoading(host: HTMLElement = document.body): LoadingPort {
  let indicator: HTMLElement | undefined

  function create(): HTMLElement {
    const element = document.createElement('div')
    element.className = 'app-loading'
    element.setAttribute('role', 'progressbar')
    element.setAttribute('aria-label', 'Carregando')
    element.hidden = true
    const box = document.createElement('div')
    box.className = 'app-loading__box'
    const spinner = document.createElement('span')
    spinner.className = 'app-loading__spinner'
    box.append(spinner)
    element.append(box)
    host.append(element)
    return element
  }

  return {
    show() {
      indicator ??= create()
      indicator.hidden = false
    },
    hide() {
      if (indicator) indicator.hidden = true
    },
  }
}
