// The card editor's state and operations: it finds its mode (publish or edit), loads the form,
// saves it (paying for a publication with points or outside the app) and renews the card.
import { computed, reactive } from 'vue'
import type { CardForm, CardInfo, CardSave, PayTerms, PayType } from '@contract/myCard'
import type { AlertOptions } from '@/components/dialogs/alert.vue'
import type { NoticeInfo } from '@/components/dialogs/indexNotice.vue'
import { app } from '@/frame/app'
import type { PictureUploads } from './pictureUploads'
import { createReplyGuard } from './latestReply'

/**
 * The order here is the order of display. `choice` and `renewal` are two labels for the same
 * method; renew() shows the second.
 */
export const PAY_METHODS: readonly { type: PayType; choice: string; renewal: string }[] = [
  { type: 'wxpay', choice: '微信', renewal: '微信支付' },
  { type: 'alipay', choice: '支付宝', renewal: '支付宝支付' },
  { type: 'namepoint', choice: '名点余额', renewal: '名点支付' },
]

/** The offered methods, always in the table's order. */
export function offeredMethods(types: readonly string[] | undefined) {
  // Types the table does not know are dropped, and an undefined list gives an empty array.
  return PAY_METHODS.filter((method) => types?.includes(method.type))
}

/** Empty text, nothing or the number 0 count as missing; "0" as text does not. */
const missing = (value: unknown) => value === '' || value === 0 || value === null || value === undefined

/**
 * Returns the first refusal to show, or null when the form may be saved. The required fields are
 * judged before the payment method.
 */
export function requiredMissing(info: CardInfo): string | null {
  if (missing(info.desc) || missing(info.sex) || missing(info.category_id)) return '请完善名片必填信息'
  // Only the empty string is refused here, so a form that carries no pay_type at all passes.
  if (info.pay_type === '') return '请选择支付方式'
  return null
}

/** The save request: a copy of the whole form, so building it never changes what is shown. */
export function saveRequest(info: CardInfo, images: readonly string[]): CardSave {
  // The JSON round trip also turns the reactive form into plain data.
  const copy = JSON.parse(JSON.stringify(info)) as CardInfo
  // The pictures come from the upload list, not from the form, and the category is sent a second
  // time as `cid`.
  return { ...copy, images: [...images], cid: copy.category_id }
}

export function renewalText(terms: PayTerms, overTime: string): string {
  return (
    `您的名片到期时间为${overTime || '-'},请及时续费，名片到期后推流包/曝光包将会失效。` +
    `当前续费所需名点${terms.pay_point_num}或${terms.pay_price}元，续费时长为${terms.card_day_num || '-'}天`
  )
}

export interface EditorDialogs {
  alert(): { open(options: AlertOptions): void } | undefined
  notice(): { open(info: NoticeInfo): void } | undefined
}

export function useCardEditor(dialogs: EditorDialogs, uploads: PictureUploads) {
  const state = reactive({
    mode: '' as '' | 'push' | 'edit',
    form: null as CardForm | null,
    renewal: null as PayTerms | null,
    renewalLoading: false,
  })

  const categories = computed(() => state.form?.lists ?? state.form?.categories ?? [])
  const bannerShown = computed(() => state.mode === 'edit' && state.renewal !== null && !app.getToExamine())
  /** The banner's place is kept while its first record is on its way, so the form does not jump. */
  const bannerAwaited = computed(
    () => state.mode === 'edit' && state.renewal === null && state.renewalLoading && !app.getToExamine(),
  )

  function open() {
    app.ajax({
      url: '/card/mine',
      method: 'post',
      success: () => (state.mode = 'edit'),
      // Any failure, a network failure included, means publishing; the handler keeps it quiet.
      error: () => undefined,
      done() {
        if (state.mode !== 'edit') state.mode = 'push'
        loadForm(true)
      },
    })
  }

  // A save's or a renewal's reload may overtake an earlier one: the form and the banner show the
  // newest replies.
  const forms = createReplyGuard()
  const renewals = createReplyGuard()

  function forbidNotice(terms: PayTerms) {
    if (Number(terms.pay_forbid_status) === 1) dialogs.notice()?.open({ content: terms.pay_forbid_msg })
  }

  function loadForm(opening = false) {
    const current = forms.latest()
    if (state.mode === 'push') {
      app.ajax({
        url: '/card/publish',
        method: 'post',
        success({ data }) {
          if (!current()) return
          if (!state.form) forbidNotice(data.info)
          const types = data.info.pay_types ?? []
          Object.assign(data.info, {
            desc: '',
            sex: 1,
            category_id: data.categories?.[0]?.id ?? '',
            images: [],
            label: '',
            wx: '',
            qq: '',
            mobile: '',
            unit_name: '',
            pay_type: types[0] ?? '',
          })
          uploads.set([])
          state.form = data
        },
      })
      return
    }
    app.ajax({
      url: '/card/edit',
      method: 'post',
      success({ data }) {
        if (!current()) return
        loadRenewal(opening)
        uploads.set(data.info.images ?? [])
        state.form = data
      },
    })
  }

  function loadRenewal(opening: boolean) {
    const current = renewals.latest()
    state.renewalLoading = true
    app.ajax({
      url: '/card/renewal',
      success({ data }) {
        if (!current()) return
        if (opening) forbidNotice(data.info)
        state.renewal = data.info
      },
      done() {
        if (current()) state.renewalLoading = false
      },
    })
  }

  /** Opens the outside payment page, then asks whether it was paid; `after` runs however it closes. */
  function payOutside(prepay: string | undefined, after: () => void) {
    if (prepay) app.openExternal(prepay)
    dialogs.alert()?.open({ title: '提示', content: '您是否完成了支付？', success: after })
  }

  function save(confirmed = false) {
    const form = state.form
    if (!form) return
    const refusal = requiredMissing(form.info)
    if (refusal) return app.toast(refusal)
    if (state.mode === 'push' && !confirmed) {
      dialogs.alert()?.open({
        title: '提示',
        content: `发布名片后，名片将在${form.info.card_day_num}天后过期，过期后名片/流量包/曝光包将会失效，请在到期前进行续费！`,
        success: ({ confirm }) => confirm && save(true),
      })
      return
    }
    const data = saveRequest(form.info, uploads.urls.value)
    const payType = data.pay_type
    if (state.mode === 'push' && payType) {
      app.ajax({
        url: '/card/publish_action',
        method: 'post',
        data: { ...data, pay_type: payType },
        load: true,
        success(body) {
          if (payType === 'namepoint') {
            app.toast(body.msg)
            app.goBack()
          } else payOutside(body.data.prepay, () => app.goBack())
        },
      })
      return
    }
    app.ajax({
      url: '/card/edit_action',
      method: 'post',
      data,
      load: true,
      success(body) {
        app.toast(body.msg)
        loadForm()
      },
    })
  }

  async function renew() {
    const methods = offeredMethods(state.renewal?.pay_types)
    const chosen = methods[await app.actionSheet(methods.map((method) => method.renewal))]
    if (!chosen) return
    app.ajax({
      url: '/card/renewal_action',
      method: 'post',
      data: { pay_type: chosen.type },
      load: true,
      success(body) {
        if (chosen.type === 'namepoint') {
          app.toast(body.msg)
          loadForm()
        } else payOutside(body.data.prepay, () => loadForm())
      },
    })
  }

  return { state, categories, bannerShown, bannerAwaited, open, save, renew }
}
