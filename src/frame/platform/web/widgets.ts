// Vant's toast, dialog and picture preview with their styles, loaded at first use so that start-up
// never pays for them. Calls made while this loads run in the order they were made.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showDialog, showImagePreview, showToast } from 'vant'
