/*
 * Shows the web host's help document under a fixed title.
 */
import { WebPages, webHostUrl } from '../../networking/urls';
import { WebViewPage } from '../common/webview_page';

export function HelpCenterPage() {
  return <WebViewPage title="帮助中心" url={webHostUrl(WebPages.helpCenter)} />;
}
