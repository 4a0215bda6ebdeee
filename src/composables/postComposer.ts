// The post composer: a circle post's text and up to nine pictures, published once.
import { ref } from 'vue'
import { app } from '@/frame/app'
import { usePictureUploads, type Picture } from './pictureUploads'
import type { Notices } from './smsCode'

const PICTURE_LIMIT = 9

export function usePostComposer(notices: () => Notices | undefined) {
  const id = ref('')
  const content = ref('')
  const pictures = usePictureUploads({
    limit: PICTURE_LIMIT,
    sourceType: ['album', 'camera'],
    beforeChoose: () => notices()?.open({ type: 'warning', text: '上传图片用于用户发布名片' }),
  })
  // One publish at a time: a second tap before the overlay shows must not post the trend twice.
  let posting = false

  async function openImage(picture: Picture, index: number) {
    const chosen = await app.actionSheet(['查看该图片', '替换图片', '删除图片'])
    if (chosen === 0) app.openImage(index, pictures.urls.value)
    else if (chosen === 1) void pictures.replace(picture)
    else if (chosen === 2) pictures.remove(picture)
  }

  async function push() {
    if (content.value === '') return app.toast('请填写动态内容')
    if (posting) return
    posting = true
    const reply = await app.request({
      url: '/circle/trend_action',
      method: 'post',
      load: true,
      data: { id: Number(id.value), content: content.value, images: [...pictures.urls.value] },
    })
    posting = false
    if (reply.status !== 'done') return
    app.emit('circleListPush', reply.body.data.trend)
    app.toast(reply.body.msg)
    app.goBack()
  }

  return { id, content, pictures, openImage, push }
}
