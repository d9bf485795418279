// The account forms' validator messages: a message for each field that fails, none for one that passes.

/** A form's validator messages, by field; a field without one is fine. */
export type Problems<T> = Partial<Record<keyof T, string>>

/** The messages of the named fields that are empty; blanks pass. */
export function emptyProblems<T extends { [K in keyof T]: string }>(
  texts: T,
  messages: Partial<Record<keyof T, string>>,
): Problems<T> {
  const problems: Problems<T> = {}
  for (const key of Object.keys(messages) as (keyof T)[]) if (texts[key] === '') problems[key] = messages[key]
  return problems
}

export const hasProblems = (problems: Problems<object>): boolean => Object.keys(problems).length > 0
