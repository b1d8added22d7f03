// Vant's feedback components with their styles, loaded on first use so the
// entry stays small.
export { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
