export type TabPage = 'items' | 'offers_tab' | 'most_requested'

/** The home screen's tabs, in their order. */
export const TABS: readonly { title: string; page: TabPage }[] = [
  { title: 'Cardápio', page: 'items' },
  { title: 'Ofertas', page: 'offers_tab' },
  { title: 'Mais Pedidas', page: 'most_requested' },
]
