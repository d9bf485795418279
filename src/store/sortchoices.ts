// The order each stone list is shown in, chosen by the customer: kept for the session, forgotten at its end.
import type { SortChoice } from '@/search/sort'

export class SortChoices {
  private readonly choices = new Map<string, SortChoice>()

  /** The list's order; "As listed" until one is chosen. */
  get(list: string): SortChoice {
    return this.choices.get(list) ?? null
  }

  set(list: string, choice: SortChoice): void {
    if (choice === null) this.choices.delete(list)
    else this.choices.set(list, choice)
  }

  clear(): void {
    this.choices.clear()
  }
}

let instance: SortChoices | null = null

/** The one set of choices of the program. */
export function sortChoices(): SortChoices {
  instance ??= new SortChoices()
  return instance
}
