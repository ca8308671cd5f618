/*
 * Two tables turn an issue into Portuguese text: one keyed by issue code, and one keyed by field
 * kind that the `kind` code consults through its parameter. A single issue is worded by a direct
 * lookup in the code table, and a list is folded into a map from path to text for showing beside
 * the fields. The path also yields an element id by a separate function, so a screen can go from
 * an issue to its input. Nothing here keeps state.
 */
import type { FixtureIssue, IssueCode, Kind } from '@contract/fixtureSchema'

/*
 * The schema's issues in the owner's words. The server and the form read
 * with the same schema and answer the same codes; only the wording is the
 * panel's, so a reason reads the same whether the form or the server found it.
 */

const kinds: Record<Kind, string> = {
  text: 'Informe um texto.',
  name: 'Preencha este campo.',
  id: 'Informe um código.',
  number: 'Informe um valor como 12.50 (ponto antes dos centavos).',
  numberOrNone: 'Informe um valor como 12.50, ou deixe vazio.',
  count: 'Informe um número inteiro, 0 ou mais.',
  flag: 'Escolha sim ou não.',
  time: 'Informe um horário como 18:30.',
  picture: 'Nome de foto inválido.',
  link: 'Informe um endereço que comece com https://.',
  period: 'Escolha almoço ou jantar.',
  switch: 'Escolha ativo ou inativo.',
  rule: 'Escolha uma regra de preço.',
  slug: 'Use letras minúsculas, números e hífens.',
  email: 'Informe um e-mail válido.',
  phone: 'Informe DDD e número, 11 dígitos.',
  password: 'A senha precisa de 8 caracteres ou mais.',
  moment: 'Informe data e hora como 2026-03-02 18:30:00.',
  channel: 'Escolha e-mail ou SMS.',
  customerStatus: 'Escolha ativo ou pendente.',
  date: 'Informe uma data válida.',
  cep: 'Informe um CEP de 8 dígitos.',
  couponType: 'Escolha porcentagem ou valor fixo.',
  yesNo: 'Escolha sim ou não.',
  pageKind: 'Tipo de página inválido.',
  popularMode: 'Escolha como a lista de mais pedidos é feita: auto, list ou orders.',
}

/**
 * Typing the table by `IssueCode` makes the compiler demand a wording for a code added to the
 * schema. Each entry is a function so that wordings with an id or a limit can take it from the
 * issue's parameters.
 */
const words: Record<IssueCode, (p: Record<string, string>) => string> = {
  // The cast does not prove that `p.kind` is a known kind, so a missing or unlisted one falls
  // through to the general wording.
  kind: (p) => kinds[p.kind as Kind] ?? 'Valor inválido.',
  missing: () => 'Preencha este campo.',
  unknown: () => 'Campo desconhecido.',
  record: () => 'Formato inválido.',
  list: () => 'Formato inválido: esperava uma lista.',
  // A missing parameter becomes empty text, so the owner does not read "undefined" in the
  // sentence.
  used: (p) => `O código ${p.id ?? ''} já está em uso.`,
  reservedSlug: () => 'Este endereço é reservado.',
  twoPeriods: () => 'São necessários dois períodos: almoço e jantar.',
  cardPicture: () => 'A bandeira precisa de uma imagem.',
  echoed: () => 'Código que não pertence a este registro.',
  discountMissing: () => 'Informe o preço promocional.',
  minAboveMax: (p) => `O mínimo (${p.min ?? ''}) passa do máximo (${p.max ?? ''}).`,
  mandatoryEmpty: () => 'Um grupo obrigatório precisa de pelo menos um adicional.',
  mandatoryNone: () => 'Um grupo obrigatório não pode ter máximo 0.',
  flavoursMissing: () => 'Uma pizza meio a meio precisa de um grupo de sabores com opções.',
  noCategory: () => 'Categoria inexistente.',
  noItem: (p) => `Nenhum item tem o código ${p.id ?? ''}.`,
  positive: () => 'Informe um valor maior que 0.',
  percentAbove: () => 'Uma porcentagem não passa de 100.',
  notNegative: () => 'Informe 0 ou mais.',
  before: () => 'Vem antes do início.',
  overlap: () => 'Estes CEPs já estão em outra área.',
  notInArea: () => 'CEP fora das áreas de entrega.',
  priceRange: () => 'Informe um valor de 0 a 99999.99.',
  incomplete: () => 'Incompleto.',
  slugTaken: () => 'Este restaurante já existe.',
  notJson: () => 'O arquivo não é um JSON válido.',
  unreadable: () => 'Não foi possível ler o arquivo.',
}

/**
 * Asks just for the code and parameters, so a caller without a path can use it too. The lookup has
 * no fallback: a code outside the table at run time would throw here.
 */
export function issueText(issue: Pick<FixtureIssue, 'code' | 'params'>): string {
  return words[issue.code](issue.params)
}

/** Issues by their path, the first of each path kept: one reason under each field. */
export function issuesByPath(issues: readonly FixtureIssue[]): Map<string, string> {
  const out = new Map<string, string>()
  // The order of the list decides which reason is shown, because later issues at a path already in
  // the map are skipped.
  for (const issue of issues) if (!out.has(issue.path)) out.set(issue.path, issueText(issue))
  return out
}

/** An id an element can carry for a path (`groups[0].min_qty` → `f-groups-0-min_qty`). */
export function fieldId(path: string): string {
  // A run of brackets and dots becomes one hyphen, so `].` does not leave two. A path ending in an
  // index, such as `groups[0]`, first gives `groups-0-`, and the second replace drops that last
  // hyphen.
  return `f-${path.replace(/[[\].]+/g, '-').replace(/-$/, '')}`
}
