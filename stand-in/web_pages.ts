// The web host's pages under "/quorvi_web/", small and self-contained.

const page = (title: string, body: string): string => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;padding:16px;color:#1f2329;line-height:1.7;font-size:15px}
h1{font-size:20px;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 8px}p{margin:8px 0}a{color:#4366f8}</style>
</head><body><h1>${title}</h1>${body}</body></html>`;

/**
 * Keyed by bare file name, without the directory part of the path; a name with no entry gives
 * undefined at run time. Each value is a complete HTML document, built once when the module loads,
 * so a request needs no rendering. The title passed to page goes into both the title element and
 * the h1, so bodies start at h2 or plain paragraphs: 'about-us.html' shows 关于我们 as tab title and
 * heading, then its two paragraphs. Both arguments are inserted as markup, so a literal < or & in
 * new text must be written as an entity.
 */
export const webPages: Record<string, string> = {
  'user-agreement.html': page(
    '用户协议',
    `<p>欢迎使用证件照制作服务。使用本应用即表示您同意本协议。</p>
<h2>一、服务内容</h2><p>本应用提供证件照拍摄、背景替换、尺寸裁剪、排版打印及图片工具等服务。</p>
<h2>二、账号</h2><p>您可以使用手机号验证码或游客身份登录。请妥善保管您的账号，因账号使用产生的行为由您负责。</p>
<h2>三、用户行为</h2><p>您不得利用本服务制作、传播违法或侵犯他人权益的内容。</p>
<h2>四、协议变更</h2><p>我们可能适时修改本协议，修改后的协议将在应用内公布。</p>`,
  ),
  'privacy-policy.html': page(
    '隐私政策',
    `<p>我们重视您的隐私。本政策说明我们如何收集、使用和保护您的信息。</p>
<h2>一、我们收集的信息</h2><p>手机号（用于登录）、设备信息（用于登录设备管理）、您主动上传的头像和反馈图片。</p>
<h2>二、照片处理</h2><p>证件照的人像分割、背景替换和美颜均在您的设备上完成，照片不会上传到服务器。</p>
<h2>三、信息保护</h2><p>我们采用加密传输和访问控制保护您的信息，不会向第三方出售您的个人信息。</p>
<h2>四、您的权利</h2><p>您可以随时在应用内注销账号，注销后我们将删除您的账号信息。</p>`,
  ),
  'about-us.html': page(
    '关于我们',
    `<p>我们是一支专注于影像工具的小团队，希望让每个人都能在手机上轻松做出合格的证件照。</p>
<p>如有问题或建议，欢迎通过应用内的“意见反馈”联系我们。</p>`,
  ),
  'help-center.html': page(
    '帮助中心',
    `<h2>如何拍出合格的证件照？</h2><p>在光线充足的环境下，面对纯色墙面拍摄，露出双耳和额头，不要佩戴帽子或墨镜。</p>
<h2>照片保存在哪里？</h2><p>保存的照片会写入系统相册，同时在“操作历史”中保留一份副本。</p>
<h2>如何打印？</h2><p>使用“打印排版”选择相纸尺寸，生成排版图后保存，再到冲印店打印。</p>
<h2>游客账号</h2><p>游客账号的数据仅保存在当前设备，建议绑定手机号。</p>`,
  ),
  'index.html': page(
    '证件照制作',
    `<p>一寸、二寸、护照、驾驶证……选择规格，拍照或从相册选图，自动抠图换底色，一键保存或排版打印。</p>
<p>在手机浏览器中打开本应用即可使用。</p>`,
  ),
};
