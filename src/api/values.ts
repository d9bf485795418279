// How the service's loosely typed record values are read.

/** The flag values the service writes in "iscart" and "isstarred". */
export const YES = 'Yes'
export const NO = 'No'

/** A record's value as shown: its text form, empty when absent. */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A pause of the given length, for the waits that are part of the app's behaviour. */
export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
