// The search catalogues and the country dialling-code table.
export * from './countrycodes'
