// A text toast drawn without any downloaded code: what the app says when Vant's toast could not be
// fetched (no network before its chunk arrived). Styles are set through the CSSOM, which the page's
// content policy allows. Only seen: the caller has said the words through the live region.
const shown = new Set<HTMLElement>()

export function showPlainToast(message: string, durationMs: number): void {
  for (const old of shown) old.remove()
  shown.clear()
  const toast = document.createElement('div')
  toast.setAttribute('aria-hidden', 'true')
  toast.textContent = message
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    zIndex: '3000',
    maxWidth: '70%',
    padding: '10px 14px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    wordBreak: 'break-all',
    whiteSpace: 'pre-line',
    pointerEvents: 'none',
  })
  document.body.append(toast)
  shown.add(toast)
  setTimeout(() => {
    toast.remove()
    shown.delete(toast)
  }, durationMs)
}
