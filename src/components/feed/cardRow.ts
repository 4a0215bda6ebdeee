// A card summary as one feed row draws it: a frozen plain object, built only while the row is drawn,
// so that a long feed holds neither a reactive proxy nor a view per card it has passed.
import { toRaw } from 'vue'
import type { CardSummary } from '@contract/feed'

export interface CardRowView {
  id: number
  avatar: string
  nickname: string
  unit: string
  tags: readonly string[]
  /** The level's picture name part ("V3"); empty for level 0. */
  plate: string
  views: number
  likes: number
}

/** The tag strip: sex, category, then the label's pieces split at every single space. */
export function cardTags(card: Pick<CardSummary, 'sex' | 'category_name' | 'label'>): string[] {
  const label = card.label ? card.label.split(' ') : []
  return [Number(card.sex) === 1 ? '男' : '女', card.category_name, ...label]
}

export function cardRowView(card: CardSummary): CardRowView {
  const level = Number(card.level) || 0
  return Object.freeze({
    id: card.id,
    avatar: card.avatar || '/static/img/cil.png',
    nickname: card.nickname,
    unit: card.unit_name ? `就职于${card.unit_name}` : '未公开工作单位',
    tags: Object.freeze(cardTags(card)),
    plate: level > 0 && level <= 5 ? `V${level}` : '',
    views: card.view_num,
    likes: card.like_num,
  })
}

/**
 * The views of the rows a list draws. Each call gives the views of the cards drawn now: a card that
 * was drawn at the last call keeps its view object, so its row is not drawn again, and the views of
 * cards no longer drawn are let go. Cards may come as reactive proxies (a list that grows through a
 * reactive object holds proxies of its earlier cards), so they are looked up and read raw.
 */
export function createDrawnViews(): (cards: readonly CardSummary[]) => CardRowView[] {
  let kept = new Map<CardSummary, CardRowView>()
  return (cards) => {
    const drawn = new Map<CardSummary, CardRowView>()
    const views = cards.map((item) => {
      const card = toRaw(item)
      const view = drawn.get(card) ?? kept.get(card) ?? cardRowView(card)
      drawn.set(card, view)
      return view
    })
    kept = drawn
    return views
  }
}
