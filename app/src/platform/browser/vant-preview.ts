// Loaded on the first preview so the entry stays small.
export { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
