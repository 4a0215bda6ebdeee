// A points transfer in two steps: whom to give to, then how much.
import { computed, ref } from 'vue'
import { app } from '@/frame/app'
import { createRequestState } from './requestState'

/** Step 1: opens step 2 for an ID that the server accepts as a recipient. */
export async function chooseRecipient(id: string): Promise<void> {
  if (id === '') return app.toast('请输入对方账户ID')
  // Asked only to learn whether this ID can receive; step 2 asks again for what it shows.
  const reply = await app.request({ url: '/center/give_point', data: { user_id: id }, load: true })
  if (reply.status === 'done') app.openUrl({ url: '/pages/my/wallet_transfer_2', data: { id } })
}

/** Step 2: the recipient with the giver's terms, and the transfer of the amount typed. */
export function useTransfer(recipient: () => string) {
  const recipientRecord = createRequestState({ url: '/center/give_point' })
  const amount = ref('')

  function load() {
    void recipientRecord.send({ user_id: recipient() })
  }

  async function give() {
    const typed = amount.value
    if (typed === '' || !(Number(typed) > 0)) return app.toast('请输入转增的名点金额')
    const reply = await app.request({
      url: '/center/give_action',
      method: 'post',
      data: { user_id: recipient(), point_num: typed },
      load: true,
    })
    if (reply.status !== 'done') return
    amount.value = ''
    app.toast(reply.body.msg)
    load()
  }

  /** What step 2 shows; it stays while a reload after a transfer is on its way. */
  const record = computed(() => recipientRecord.data)

  return { record, amount, load, give }
}
