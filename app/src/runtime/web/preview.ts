/** The picture preview in the browser: Vant's ImagePreview over the screen. */
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function previewInBrowser(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true });
}
