// The page the service serves for the chat: the chat page the chat screen shows in its web view. It loads its script
// and style from files (no inline script), so a strict content policy holds.
import { widgetScriptAddress } from './settings'

import type { ChatSettings } from './settings'

const attribute = (value: string) => value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const head = (title: string, style: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="icon" href="/static/logo.png">
<link rel="stylesheet" href="${style}">
</head>`

/** The chat page; it reads its values from its own address and hands them to the widget. */
export function chatPageHtml(settings: ChatSettings): string {
  return `${head('在线客服', '/service/chat-page.css')}
<body data-widget-script="${attribute(widgetScriptAddress(settings))}"${settings.widgetIntegrity ? ` data-widget-integrity="${attribute(settings.widgetIntegrity)}"` : ''} data-back-office="${attribute(settings.backOfficeUrl)}">
<main id="zv-kefu" class="zv-kefu"><p class="zv-kefu__wait">正在连接客服…</p></main>
<script type="module" src="/service/chat-page.js"></script>
</body>
</html>
`
}
