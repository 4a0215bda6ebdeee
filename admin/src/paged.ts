// One server-paged table: the page asked for, its rows and the total, reloaded on demand. A reply
// to an older request than the latest is dropped, so quick page changes never mix.
import { reactive, ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError } from './api'

export function usePaged<Row>(load: (page: number, size: number) => Promise<{ rows: Row[]; total: number }>) {
  const state = reactive({ page: 1, size: 20, total: 0, loading: false })
  const rows = ref<Row[]>([])
  let latest = 0
  async function reload(page = state.page) {
    const asked = ++latest
    state.page = page
    state.loading = true
    try {
      const reply = await load(page, state.size)
      if (asked !== latest) return
      rows.value = reply.rows
      state.total = reply.total
    } catch (failure) {
      if (asked === latest) ElMessage.error(failure instanceof ApiError ? failure.message : '加载失败')
    } finally {
      if (asked === latest) state.loading = false
    }
  }
  return { state, rows, reload }
}

/** Runs an action, saying its outcome; true when it succeeded. */
export async function perform(work: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await work()
    ElMessage.success(done)
    return true
  } catch (failure) {
    ElMessage.error(failure instanceof ApiError ? failure.message : '操作失败，请重试')
    return false
  }
}

/** Asks for the reason of a takedown, which its owner is told; null when the operator cancels. */
export async function askReason(): Promise<string | null> {
  const answer = await ElMessageBox.prompt(
    '下架后用户将无法看到该内容，请填写原因（将告知内容所有者）',
    '下架',
    {
      confirmButtonText: '确认下架',
      cancelButtonText: '取消',
      inputPlaceholder: '下架原因',
      inputValidator: (value) => (value?.trim() ? true : '请填写下架原因'),
    },
  ).catch(() => null)
  return answer?.value ?? null
}
