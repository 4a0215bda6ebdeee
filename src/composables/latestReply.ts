// Replies that arrive after a newer request was made, or after the state they were meant for was
// reset, belong to a view that is gone: the one rule by which lists and pages drop them.

export interface ReplyGuard {
  /** Marks the request about to be sent; its ticket says whether the reply still counts. */
  ticket(): () => boolean
  /** Makes the replies to every request sent so far stale. */
  supersede(): void
  /** Supersedes every earlier request and hands out the ticket for the one about to be sent. */
  latest(): () => boolean
}

export function createReplyGuard(): ReplyGuard {
  // Bumped by every supersede; a ticket holds the number it was handed out under.
  let generation = 0

  function ticket() {
    const asked = generation
    return () => asked === generation
  }

  function supersede() {
    generation++
  }

  return {
    ticket,
    supersede,
    latest() {
      supersede()
      return ticket()
    },
  }
}
