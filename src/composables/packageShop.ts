// The package shop: the packages on sale under the tab picked, and buying one with points.
import { computed, ref } from 'vue'
import type { PackageOnSale, PackageType } from '@contract/myCard'
import { app } from '@/frame/app'
import type { ConfirmDialog } from './blockUser'
import { createRequestState } from './requestState'

export function usePackageShop(dialog: () => ConfirmDialog | undefined) {
  const onSale = createRequestState({ url: '/card/package' })
  const tab = ref<PackageType>(2)
  /** Every package on sale; undefined until the first reply. */
  const packages = computed(() => onSale.data?.lists)
  const shown = computed(() => packages.value?.filter((item) => Number(item.type) === tab.value) ?? [])

  function getList() {
    void onSale.send()
  }

  function buy(item: PackageOnSale) {
    if (Number(item.can_num) <= 0) return
    dialog()?.open({
      title: '提示',
      content: '兑换后，名点不可退还，确认要兑换吗？',
      async success({ confirm }) {
        if (!confirm) return
        const reply = await app.request({
          url: '/card/package_action',
          method: 'post',
          data: { id: item.id },
          load: true,
        })
        if (reply.status !== 'done') return
        app.toast(reply.body.msg)
        getList()
      },
    })
  }

  return { tab, packages, shown, getList, buy }
}
