// The baseline of the page rows: a blank Vue app with one Vant component, built and served like the shop.
import { createApp, h } from 'vue'
import { NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'

createApp({ render: () => h('main', [h(NavBar, { title: '空白页' }), h('p', '空白页')]) }).mount('#app')
