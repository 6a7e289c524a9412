// Page set-up. Filled in by the page foundation work.
import { createApp, h } from 'vue'

createApp({ render: () => h('div', '智能客服Marlux版') }).mount('#app')
