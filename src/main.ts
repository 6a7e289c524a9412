// Page set-up: control kit in Chinese, state read once, live channel, unique code, App. The guided tour
// is set up with the main frame that drives it, so the login screen does not carry it.
// First, so the likely first screen's code is on its way while the modules below are set up.
import '@/router/preload'
import { createApp } from 'vue'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import store from '@/store'
import router from '@/router'
import { ensureUniqueCode } from '@/store/documents'
import { startChannel } from '@/api/channel'
import SvgIcon from '@/components/SvgIcon.vue'
import App from '@/ui/App.vue'

// Date pickers follow the dayjs locale: weeks start on Monday.
dayjs.locale('zh-cn')

const app = createApp(App)
// The icon drawer, usable without an import.
app.component('SvgIcon', SvgIcon)
app.use(store).use(router)

startChannel()

// Written after the session state was read, so this load's `uniqueCode` stays empty (the next load reads it).
ensureUniqueCode()

app.mount('#app')
