// How the ranking is laid out: the first three on a podium (second, first, third from the left),
// everyone after them in numbered rows.
import type { RankedUser } from '@contract/ranking'

export type PlaceNumber = 1 | 2 | 3

export interface Place {
  place: PlaceNumber
  user: RankedUser
}

export interface RankRow {
  rank: number
  user: RankedUser
}

const PODIUM_ORDER: readonly PlaceNumber[] = [2, 1, 3]

/** The podium's places from left to right; a place stands only when the list reaches it. */
export function podiumOf(list: readonly RankedUser[]): Place[] {
  return PODIUM_ORDER.filter((place) => place <= list.length).map((place) => ({
    place,
    user: list[place - 1],
  }))
}

/** The entries from the fourth on, numbered by their position in the list. */
export function rowsOf(list: readonly RankedUser[]): RankRow[] {
  return list
    .slice(PODIUM_ORDER.length)
    .map((user, index) => ({ rank: index + PODIUM_ORDER.length + 1, user }))
}
