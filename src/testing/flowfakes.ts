// Stand-ins for the account flows' unit tests: a screen that notes what it was told, and a held answer.

/** What a flow told its screen, in order: each event's name and its text (a form's problems by field). */
export function recorder() {
  const seen: string[] = []
  const note =
    (event: string) =>
    async (detail?: unknown): Promise<void> => {
      if (detail === undefined) seen.push(event)
      else if (typeof detail === 'object' && detail !== null)
        seen.push([event, ...Object.keys(detail)].join(' '))
      else seen.push(`${event} ${String(detail)}`)
    }
  return { seen, note }
}

/** An answer on its way until the test lets it through or fails it. */
export function held<T>() {
  const handles = {} as { release(value: T): void; fail(error: unknown): void }
  const promise = new Promise<T>((resolve, reject) =>
    Object.assign(handles, { release: resolve, fail: reject }),
  )
  return { promise, ...handles }
}

/** A request that notes what it was sent and answers as `answer` does. */
export function answering<A>(sent: A[], answer: () => Promise<unknown>): (arg: A) => Promise<unknown> {
  return (arg) => {
    sent.push(arg)
    return answer()
  }
}
