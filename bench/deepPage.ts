// A page deep in a paged list, asked for as the app asks for it: with the cursor that the page
// before handed out, found by reading the list from page 1 on.

/**
 * Page `page` of the list at `path` (a path with its query, without `page`), or the list's last
 * page when it ends before: its number and the path that asks for it.
 */
export async function deepPage(
  url: string,
  path: string,
  page: number,
  headers: Record<string, string> = {},
): Promise<{ page: number; path: string }> {
  let cursor = ''
  for (let at = 1; at < page; at++) {
    const response = await fetch(`${url}${pathOf(path, at, cursor)}`, { headers })
    const body = (await response.json()) as {
      code: number
      msg: string
      data: { more: boolean; cursor: string }
    }
    if (body.code !== 1) throw new Error(`${path} page ${at} answered ${body.msg}`)
    if (!body.data.more) return { page: at, path: pathOf(path, at, cursor) }
    cursor = body.data.cursor
  }
  return { page, path: pathOf(path, page, cursor) }
}

function pathOf(path: string, page: number, cursor: string): string {
  return `${path}&page=${page}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`
}
