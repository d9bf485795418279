// How much of a list's answer has arrived, so that a long stock download can show its progress.

/** How much of an answer has arrived: its bytes (after decompression) and the list entries begun. */
export interface AnswerProgress {
  bytes: number
  listings: number
}

/** Reports at most this often while an answer arrives. */
export const PROGRESS_EVERY_MS = 100
