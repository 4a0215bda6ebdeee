// Repeated figures: the median and the spread of a few runs.

export interface Figure {
  median: number
  min: number
  max: number
  runs: number[]
}

export function figure(runs: number[]): Figure {
  const sorted = [...runs].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs }
}

/** Runs `measure` `times` times in a row and keeps each result. */
export async function repeat<T>(times: number, measure: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = []
  for (let run = 0; run < times; run++) results.push(await measure(run))
  return results
}
