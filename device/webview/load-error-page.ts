import { androidErrorCode } from './error-codes.ts';

// What a failed load means to a user, by the Android code of its net error.
const REASONS = new Map<number, string>([
  [-2, '找不到服务器，请检查网络连接。'],
  [-6, '服务器没有响应连接，可能暂时无法访问。'],
  [-8, '连接超时，网络可能不稳定。'],
]);
const OTHER_REASON = '网络出错，网页没有加载出来。';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page a web view shows in place of a document that could not be loaded (as phone web views do,
 * instead of the browser's own error page): what failed, in plain words, and a way to load it again.
 */
export function loadErrorPage(url: string, netError: string): string {
  const host = URL.canParse(url) ? new URL(url).host : url;
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>网页无法打开</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
  padding: 24px; box-sizing: border-box; background: #fffdf9; color: #3e2723; font-family: 'Noto Sans CJK SC', sans-serif; text-align: center; }
h1 { margin: 0; font-size: 18px; }
p { margin: 0; font-size: 14px; line-height: 1.6; color: #8e7368; }
.detail { font-size: 11px; color: #bcaaa4; word-break: break-all; }
button { margin-top: 8px; min-width: 120px; min-height: 44px; border: none; border-radius: 14px; background: #d32f2f; color: #fff;
  font: inherit; font-size: 15px; font-weight: 700; }
</style></head>
<body>
<h1>网页无法打开</h1>
<p>${escapeHtml(host)} 上的网页没有打开。${REASONS.get(androidErrorCode(netError)) ?? OTHER_REASON}</p>
<p class="detail">${escapeHtml(url)}<br>${escapeHtml(netError)}</p>
<button type="button" onclick="location.reload()">重试</button>
</body></html>
`;
}
