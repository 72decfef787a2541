// The chat widget's script, as the chat page loads it with the shop's key.
import { startWidget } from './widgetCore'
import './widget.css'

const script = document.currentScript as HTMLScriptElement | null
const origin = script?.src ? new URL(script.src, window.location.href).origin : window.location.origin
const style = document.createElement('link')
style.rel = 'stylesheet'
style.href = origin + '/service/chat-widget.css'
document.head.appendChild(style)
startWidget(window, origin)
