// The static floor: the feed's first screen and a card's first screen as plain HTML with the style
// inlined and no script, drawn from the same server data as the app. What the app cannot beat.
import { readFileSync } from 'node:fs'
import type { CardInfoData, CardSummary, FeedData } from '../../contract/feed'

/**
 * Read once when the module loads and found relative to the module, so the working directory does
 * not matter; a missing file makes the import fail.
 */
const STYLE = readFileSync(new URL('./floor.css', import.meta.url), 'utf8')

/**
 * Replaces each character in one pass, so the `&` of a new reference is not escaped again: `<`
 * becomes `&#60;`. Both kinds of quotes are covered because the results also go into attribute
 * values.
 */
function escape(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/**
 * Escapes the title but inserts the body as it is, so callers must escape every piece of data they
 * put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(title)}</title><style>${STYLE}</style></head>
<body>${body}</body></html>`
}

const tags = (pieces: string[]) => pieces.map((piece) => `<span>${escape(piece)}</span>`).join('')
/**
 * Splitting an empty string gives one empty piece, which would be drawn as an empty tag; the check
 * gives no pieces instead. "靠谱 同城" gives two.
 */
const labelPieces = (label: string) => (label ? label.split(' ') : [])
const level = (value: number) => (value > 0 ? `Lv${value}` : '无')

/** Pictures, as the feed's rows draw them: the level's backdrop and nameplate. */
function levelPictures(card: CardSummary): { ground: string; plate: string } {
  // Only levels 1 to 5 have pictures. For others both strings are empty, and the row falls back to
  // text: level 0 shows "无", level 6 shows "Lv6".
  if (!(card.level > 0 && card.level <= 5)) return { ground: '', plate: '' }
  return {
    ground: `<img class="ground" src="/static/img/card_bg_V${card.level}.png" width="351" height="168" loading="lazy" alt="">`,
    plate: `<img src="/static/img/nameplate_V${card.level}.png" width="52" height="22" loading="lazy" alt="Lv${card.level}">`,
  }
}

/**
 * Without `pictures` the level is always drawn as text, as in the feed's floor; the long list
 * passes true and gets the backdrop and nameplate. The link is escaped here, so callers pass it
 * raw.
 */
function row(card: CardSummary, detailHref: string, pictures = false): string {
  const { ground, plate } = pictures ? levelPictures(card) : { ground: '', plate: '' }
  return `<a class="row level-${card.level}" href="${escape(detailHref)}">${ground}
<div class="top"><img class="avatar" src="${escape(card.avatar)}" width="48" height="48" alt="">
<div class="who"><div class="name">${escape(card.nickname)}</div>
<div class="unit">${escape(card.unit_name ? `就职于${card.unit_name}` : '未公开工作单位')}</div></div>
<span class="pill">查看名片</span></div>
<div class="tags">${tags([card.sex === 1 ? '男' : '女', card.category_name, ...labelPieces(card.label)])}</div>
<div class="figures"><div>${plate || `<b>${level(card.level)}</b>`}<small>等级</small></div>
<div><b>${card.view_num}</b><small>被查看</small></div><div><b>${card.like_num}</b><small>被赞</small></div></div>
</a>`
}

export function feedFloor(feed: FeedData, detailHref: string): string {
  // "推荐" must stay first, since the tab at index 0 is the one marked as on.
  const categories = ['推荐', ...feed.categories.map((category) => category.name)]
  // Only the first row leads to `detailHref`; the others link to "#", so a visit to the card's
  // page has to go through the first row.
  return page(
    'Velmora',
    `<header class="head"><img src="/static/img/logo.png" alt="Velmora">
<p>今日平台推广总计消耗了${escape(feed.info.total_num)}名点</p>
<input class="search" type="search" placeholder="搜索想要的名称/简介/标签"></header>
<nav class="tabs">${categories.map((name, i) => `<span${i ? '' : ' class="on"'}>${escape(name)}</span>`).join('')}</nav>
<main class="rows">${feed.lists.map((card, i) => row(card, i === 0 ? detailHref : '#')).join('')}</main>
<footer class="bar"><span class="on"><img src="/static/img/tab_0_active.png" alt="">人脉</span>
<span><img src="/static/img/tab_1.png" alt="">圈子</span><span><img src="/static/img/tab_2.png" alt="">我的</span></footer>`,
  )
}

/**
 * Placed in the body, after the shared style in the head, so its rules win over shared ones of
 * equal specificity.
 */
const LONG_LIST_STYLE = readFileSync(new URL('./longList.css', import.meta.url), 'utf8')

/**
 * The long list's floor: every card the scroll passes, as rows of the feed's size with the feed's
 * pictures, in one plain page the document scrolls. No script, so no windowing: what scrolling the
 * same rows costs the browser alone.
 */
export function longListFloor(cards: CardSummary[]): string {
  return page(
    '长列表',
    `<style>${LONG_LIST_STYLE}</style><main class="rows">${cards.map((card) => row(card, '#', true)).join('')}</main>`,
  )
}

export function detailFloor({ card, info }: CardInfoData): string {
  // The value is escaped and an empty one becomes "未填写", but the name goes in as it is, so it must
  // stay a literal from this code.
  const contact = (name: string, value: string) =>
    `<p><span>${name}</span><span>${escape(value || '未填写')}</span></p>`
  // Drawn as the last element of the contacts section, and left out entirely when `vip_status` is
  // truthy.
  const veil = info.vip_status ? '' : '<div class="veil">需要<u>开通会员</u>才可以查看联系方式</div>'
  // A card without images gives an empty string, which below also drops the heading of the photo
  // wall.
  const photos = card.images.map((src) => `<img src="${escape(src)}" alt="">`).join('')
  // Empty tags are filtered out here, so a card with no category name shows no blank tag. In the
  // feed's rows the category is drawn even when its name is empty.
  return page(
    '名片详情',
    `<div class="cover" style="background-image:url('${escape(card.avatar)}')"></div>
<section class="card"><div class="top"><img class="avatar" src="${escape(card.avatar)}" alt="">
<div class="actions"><span>赞一下</span><span>踩一下</span></div></div>
<div class="name">${escape(card.nickname)} ${card.sex === 1 ? '♂' : '♀'}</div>
<div class="tags">${tags([card.category_name, ...labelPieces(card.label)].filter(Boolean))}</div>
<div class="figures"><div><b>${level(card.level)}</b><small>等级</small></div><div><b>${card.view_num}</b><small>被查看</small></div>
<div><b>${card.like_num}</b><small>获赞</small></div><div><b>${card.dislike_num}</b><small>获踩</small></div></div>
<p class="desc">${escape(card.desc)}</p></section>
<section class="contacts">${contact('微信号', card.wx)}${contact('QQ号', card.qq)}${contact('手机号', card.mobile)}${veil}</section>
${photos ? `<h3 style="margin:0 12px 8px">照片墙</h3><div class="photos">${photos}</div>` : ''}`,
  )
}
