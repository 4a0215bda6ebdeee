// The profile editor: the user's avatar and nickname, edited on the user-centre record.
import { app } from '@/frame/app'
import { useCenterRecord } from './centerRecord'
import type { Notices } from './smsCode'

export function useProfile(notices: () => Notices | undefined) {
  const { record, load } = useCenterRecord()

  async function changeAvatar() {
    // Tells the user why the album is asked for before the system asks.
    notices()?.open({ type: 'warning', text: '上传图片用于用户修改头像' })
    const [filePath] = await app.chooseImage({ count: 1, crop: 200, sourceType: ['album'] })
    if (!filePath) return
    app.uploadOss({
      filePath,
      load: true,
      success: ({ data }) => {
        if (record.value) record.value.avatar = data.net_url
      },
    })
  }

  async function save() {
    const current = record.value
    if (!current) return
    if (!current.avatar) return app.toast('请上传头像')
    if (!current.nickname) return app.toast('请输入昵称')
    const reply = await app.request({
      url: '/center/edit_action',
      method: 'post',
      data: { avatar: current.avatar, nickname: current.nickname },
      load: true,
    })
    if (reply.status !== 'done') return
    app.toast(reply.body.msg)
    load()
  }

  return { record, load, changeAvatar, save }
}
