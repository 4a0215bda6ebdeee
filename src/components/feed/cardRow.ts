// A card summary as one feed row draws it: computed once per card and frozen, so that a long
// feed holds plain objects instead of one reactive proxy per row.
import type { CardSummary } from '@contract/feed'

export interface CardRowView {
  id: number
  avatar: string
  nickname: string
  unit: string
  tags: string[]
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

const views = new WeakMap<CardSummary, CardRowView>()

export function cardRowView(card: CardSummary): CardRowView {
  let view = views.get(card)
  if (!view) {
    const level = Number(card.level) || 0
    view = Object.freeze({
      id: card.id,
      avatar: card.avatar || '/static/img/cil.png',
      nickname: card.nickname,
      unit: card.unit_name ? `就职于${card.unit_name}` : '未公开工作单位',
      tags: cardTags(card),
      plate: level > 0 && level <= 5 ? `V${level}` : '',
      views: card.view_num,
      likes: card.like_num,
    })
    views.set(card, view)
  }
  return view
}
