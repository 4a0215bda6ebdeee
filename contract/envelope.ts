/** The body of every API reply. `code` 1 is success, 401 an ended sign-in, anything else an error. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** One endpoint: its HTTP method, its request fields and the type of the reply's `data`. */
export interface Endpoint<Method extends 'get' | 'post', Request, Data> {
  method: Method
  request: Request
  data: Data
}

/** A paged endpoint's reply: the rows of one page and whether another follows. */
export interface Paged<Row> {
  lists: Row[]
  more: boolean
}

/** Every paged endpoint takes `page`, counted from 1. */
export interface PageRequest {
  page: number
}

/**
 * The header by which the app says where a money payment is made: "app" inside the native shell,
 * which hands the payment to the provider's app, "h5" in a browser, which opens the provider's page.
 */
export const PAY_SCENE_HEADER = 'Pay-Scene'
export type PaySceneHeader = 'app' | 'h5'
