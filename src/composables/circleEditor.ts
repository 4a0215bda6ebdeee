// Creating a circle or editing one: the form, its icon, the price terms, and the one save.
import { computed, ref, shallowRef, watch } from 'vue'
import type { CircleEditRecord, CircleForm } from '@contract/circle'
import { app } from '@/frame/app'
import { usePictureUploads } from './pictureUploads'
import { createRequestState } from './requestState'
import type { Notices } from './smsCode'

const CHECKS: [keyof CircleForm, string][] = [
  ['title', '圈子名称不能为空'],
  ['description', '圈子简介不能为空'],
  ['icon', '请先上传图标'],
  ['point_num', '名点售价不能为空'],
]

export function useCircleEditor(notices: () => Notices | undefined) {
  /** The circle edited; empty for a new circle. */
  const id = ref('')
  const pricing = createRequestState({ url: '/circle/publish' })
  const pushData = computed(() => pricing.data)
  const info = ref<CircleForm>({ title: '', description: '', icon: '', point_num: '' })
  // In edit mode the circle's record from the server, sent back whole with the form's fields as edited.
  const record = shallowRef<CircleEditRecord>()
  const iconPicture = usePictureUploads({
    limit: 1,
    sourceType: ['album', 'camera'],
    beforeChoose: () => notices()?.open({ type: 'warning', text: '上传图片用于创建圈子' }),
  })
  watch(
    () => iconPicture.urls.value[0] ?? '',
    (url) => (info.value.icon = url),
  )
  const editing = computed(() => id.value !== '')
  // An edit shows no form until the circle's own record is in: an empty form saved would lose it.
  const ready = computed(() => pushData.value !== undefined && (!editing.value || record.value !== undefined))
  // One save at a time: a second tap must not create the circle twice.
  let saving = false

  async function getData() {
    const reply = await app.request({ url: '/circle/edit', data: { id: Number(id.value) } })
    if (reply.status !== 'done') return
    const { title, description, icon, point_num } = reply.body.data.info
    record.value = reply.body.data.info
    info.value = { title, description, icon, point_num: String(point_num) }
    iconPicture.set(icon ? [icon] : [])
  }

  /** Opens the form: the price terms, and in edit mode the circle's record. */
  function load(circleId: string) {
    id.value = circleId
    if (editing.value) void getData()
    void pricing.send()
  }

  async function openImage() {
    const chosen = await app.actionSheet(['查看该图片', '替换图片', '删除图片'])
    if (chosen === 0) app.openImage(0, [info.value.icon])
    const [picture] = iconPicture.pictures
    if (chosen === 1 && picture) void iconPicture.replace(picture)
    else if (chosen === 2 && picture) iconPicture.remove(picture)
  }

  // The page's mode names the endpoint: a save from the edit form never creates a circle.
  function send() {
    const form = { ...info.value }
    if (!editing.value)
      return app.request({ url: '/circle/publish_action', method: 'post', data: form, load: true })
    const edited = record.value
    if (edited)
      return app.request({
        url: '/circle/edit_action',
        method: 'post',
        data: { ...edited, ...form },
        load: true,
      })
  }

  async function editPost() {
    const failed = CHECKS.find(([field]) => String(info.value[field]) === '')
    if (failed) return app.toast(failed[1])
    if (saving || !ready.value) return
    saving = true
    const reply = await send()
    saving = false
    if (reply?.status !== 'done') return
    // The circle list and, after an edit, the circle's page beneath show the circle as saved.
    app.emit('reshCircle')
    app.alert({ title: '提示', content: reply.body.msg, confirmText: '确认', success: () => app.goBack() })
  }

  return { pushData, info, iconPicture, editing, ready, load, openImage, editPost }
}
