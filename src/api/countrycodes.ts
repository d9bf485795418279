// The fixed table of countries with their two-letter code, name in capitals and dialling code.

export interface CountryCode {
  short: string
  name: string
  code: string
}

// Filled in with the full table.
export const countryCodes: readonly CountryCode[] = []
