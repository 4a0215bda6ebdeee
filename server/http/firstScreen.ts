// The home feed's first screen as markup, drawn into the entry page so that a visitor sees it before
// the app's script has arrived: the header, the search bar, the category tabs and the first rows of
// "推荐" as a signed-out visitor gets them. Every text from the data is escaped.
import type { FeedData } from '../../contract/feed'
import { cardRowView, type CardRowView } from '../../src/components/feed/cardRow'

/** The rows a phone screen shows before it is scrolled. */
export const FIRST_ROWS = 4
/**
 * Rows drawn after those, not shown: a signed-in viewer who blocked some of the first rows' owners
 * gets the next rows in their place, once the page has checked them against the viewer's own feed.
 */
export const SPARE_ROWS = 2

export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

const SEARCH_ICON =
  '<svg class="fs-search__icon" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" ' +
  'stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13z"/><path d="M15.5 15.5 20 20"/></svg>'

/**
 * Pictures of the rows on screen load with the page, as the floor's do: lazy, they would wait for
 * a layout and still be loading when the app's own rows take their place. Spare rows stay hidden
 * unless they move up, so theirs wait until they are shown.
 */
const loading = (spare: boolean) => (spare ? ' loading="lazy"' : '')

function figure(caption: string, value: number | string, plate: string, spare: boolean): string {
  const shown = plate
    ? `<img class="fs-figure__plate" src="/static/img/nameplate_${plate}.png" width="52" height="22"${loading(spare)} alt="${plate}">`
    : `<span class="fs-figure__value">${escapeHtml(value)}</span>`
  return `<div class="fs-figure">${shown}<span class="fs-figure__caption">${caption}</span></div>`
}

function row(view: CardRowView, spare: boolean): string {
  const ground = view.plate
    ? `<img class="fs-row__ground" src="/static/img/card_bg_${view.plate}.png" width="351" height="168"${loading(spare)} alt="">`
    : ''
  const tags = view.tags.map((tag) => `<span class="fs-tag">${escapeHtml(tag)}</span>`).join('')
  return (
    `<article class="${spare ? 'fs-row fs-row--spare' : 'fs-row'}" data-card="${view.id}">${ground}<div class="fs-row__head">` +
    `<img class="fs-row__avatar" src="${escapeHtml(view.avatar)}" width="48" height="48"${loading(spare)} alt="">` +
    `<div class="fs-row__who"><h3 class="fs-row__name">${escapeHtml(view.nickname)}</h3>` +
    `<p class="fs-row__unit">${escapeHtml(view.unit)}</p></div><span class="fs-row__pill">查看名片</span></div>` +
    `<div class="fs-row__tags">${tags}</div><div class="fs-row__figures">` +
    `${figure('等级', '无', view.plate, spare)}${figure('被查看', view.views, '', spare)}` +
    `${figure('被赞', view.likes, '', spare)}</div></article>`
  )
}

export function firstScreen(feed: FeedData): string {
  const tabs = ['推荐', ...feed.categories.map((category) => category.name)]
    .map((name, index) =>
      index === 0
        ? `<span class="fs-tab fs-tab--active"><span class="fs-tab__text">${escapeHtml(name)}<span class="fs-tab__bar"></span></span></span>`
        : `<span class="fs-tab"><span class="fs-tab__text">${escapeHtml(name)}</span></span>`,
    )
    .join('')
  const rows = feed.lists
    .slice(0, FIRST_ROWS + SPARE_ROWS)
    .map((card, index) => row(cardRowView(card), index >= FIRST_ROWS))
    .join('')
  return (
    `<div id="first-screen" class="fs" aria-hidden="true"><header class="fs-top"><div class="fs-brand">` +
    `<img class="fs-brand__logo" src="/static/img/logo.png" width="34" height="34" alt="">` +
    `<p class="fs-brand__line">今日平台推广总计消耗了${escapeHtml(feed.info.total_num)}名点</p></div>` +
    `<div class="fs-search">${SEARCH_ICON}<span class="fs-search__hint">搜索想要的名称/简介/标签</span></div>` +
    `<div class="fs-tabs">${tabs}</div></header><div class="fs-rows">${rows}</div></div>`
  )
}
