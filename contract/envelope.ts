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
  /**
   * Where the next page begins in the list's order, as the list stood when its page 1 was read:
   * sent back as `cursor` with the next page. Empty when no page follows.
   */
  cursor: string
}

/** Every paged endpoint takes `page`, counted from 1. */
export interface PageRequest {
  page: number
  /**
   * The `cursor` of the page before, with every page after the first: that page then continues
   * exactly where the one before ended, whatever was added or removed meanwhile. Without it a page
   * is counted off from the top by its number.
   */
  cursor?: string
}

/**
 * The header by which the app says where a money payment is made: "app" inside the native shell,
 * which hands the payment to the provider's app, "h5" in a browser, which opens the provider's page.
 */
export const PAY_SCENE_HEADER = 'Pay-Scene'
export type PaySceneHeader = 'app' | 'h5'
