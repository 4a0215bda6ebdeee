// A card's level follows its owner's points balance: level N from LEVELS[N - 1].num points up.

/** Thresholds in points, as `/card/mine` shows them. */
export const LEVELS: ReadonlyArray<{ level: number; num: number }> = [
  { level: 1, num: 100 },
  { level: 2, num: 500 },
  { level: 3, num: 2000 },
  { level: 4, num: 5000 },
  { level: 5, num: 10000 },
]

/** The level (0 to 5) of a balance given in hundredths. */
export function levelFor(hundredths: number): number {
  let level = 0
  for (const step of LEVELS) if (hundredths >= step.num * 100) level = step.level
  return level
}
