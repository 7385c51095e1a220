/*
 * Shows the WebPages.aboutUs address in a WebViewPage under a fixed title.
 */
import { WebPages, webHostUrl } from '../../networking/urls';
import { WebViewPage } from '../common/webview_page';

export function AboutUsPage() {
  return <WebViewPage title="关于我们" url={webHostUrl(WebPages.aboutUs)} />;
}
