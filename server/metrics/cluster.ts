// With `--workers N`, a request for the metrics lands on one worker, which asks the supervisor;
// the supervisor gathers every worker's registry (prom-client's aggregator: counters and
// histograms summed, the event-loop figures averaged) and answers with the sum.
import cluster from 'node:cluster'
import { randomUUID } from 'node:crypto'
import { AggregatorRegistry } from 'prom-client'

const ASK = 'velmora:metrics'
const ANSWER = 'velmora:metrics-answer'
/** prom-client gives up on a worker after 5 s; the supervisor has answered by then. */
const ANSWER_WITHIN_MS = 7000

interface Answer {
  type: typeof ANSWER
  id: string
  text?: string
  error?: string
}

const isAnswer = (message: unknown, id: string): message is Answer =>
  (message as Answer | null)?.type === ANSWER && (message as Answer).id === id

/** In a worker: the metrics of all the supervisor's workers together. */
export function workersMetrics(): Promise<string> {
  const id = randomUUID()
  return new Promise((resolve, reject) => {
    const listen = (message: unknown) => {
      if (!isAnswer(message, id)) return
      clearTimeout(late)
      process.off('message', listen)
      if (message.text !== undefined) resolve(message.text)
      else reject(new Error(`the supervisor gathered no metrics: ${message.error}`))
    }
    const late = setTimeout(() => {
      process.off('message', listen)
      reject(new Error('the supervisor did not answer for the metrics'))
    }, ANSWER_WITHIN_MS)
    process.on('message', listen)
    process.send!({ type: ASK, id })
  })
}

/** In the supervisor: answers each worker that asks with the sum of all workers' metrics. */
export function answerMetricsAsks(): void {
  const workers = new AggregatorRegistry()
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return
    const answer = (fields: Partial<Answer>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...fields })
    }
    workers.clusterMetrics().then(
      (text) => answer({ text }),
      (error: unknown) => answer({ error: String(error) }),
    )
  })
}
