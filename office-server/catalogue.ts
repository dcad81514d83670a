// The catalogue file a business keeps for its surveyors, answered as the download's ten lists.
import { readFile } from 'node:fs/promises'

export const CATALOGUE_LISTS = [
  'quoteTemplates', 'quoteQuestions', 'questionOptions', 'questionGroups', 'optionItemsLink',
  'optionItems', 'itemCategories', 'conditionalLogic', 'surveyors', 'appCustomer',
] as const

export type CatalogueList = (typeof CATALOGUE_LISTS)[number]
export type Catalogue = Record<CatalogueList, Record<string, unknown>[]>

/** Reads the file afresh, so an edited catalogue is served without a restart. */
export async function readCatalogue(file: string): Promise<Catalogue> {
  const parsed: unknown = JSON.parse(await readFile(file, 'utf8'))
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} must hold a JSON object`)
  const source = parsed as Record<string, unknown>
  const out = {} as Catalogue
  for (const name of CATALOGUE_LISTS) {
    const list = source[name] ?? []
    if (!Array.isArray(list)) throw new Error(`${file}: ${name} must be a list`)
    out[name] = list as Record<string, unknown>[]
  }
  return out
}
