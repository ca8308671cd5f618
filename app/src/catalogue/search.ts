/** Lower case without accents, so "pao" finds "Pão" and "CAFE" finds "café". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase()
}

export function matchesQuery(name: unknown, query: string): boolean {
  const wanted = foldText(query.trim())
  return wanted === '' || foldText(String(name ?? '')).includes(wanted)
}
