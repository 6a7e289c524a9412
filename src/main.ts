// Page set-up: control kit in Chinese, guided tour, state read once, live channel, unique code, App.
import { createApp } from 'vue'
import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import store from '@/store'
import router from '@/router'
import { ensureUniqueCode } from '@/store/documents'
import { startChannel } from '@/api/channel'
import tour from '@/utils/tour'
import SvgIcon from '@/components/SvgIcon.vue'
import Pagination from '@/components/Pagination.vue'
import App from '@/ui/App.vue'

// Date pickers follow the dayjs locale: weeks start on Monday.
dayjs.locale('zh-cn')

const app = createApp(App)
app.config.globalProperties.$tour = tour
// The shared controls, also usable without an import.
app.component('SvgIcon', SvgIcon)
app.component('Pagination', Pagination)
app.use(store).use(router)

startChannel()

// Written after the session state was read, so this load's `uniqueCode` stays empty (the next load reads it).
ensureUniqueCode()

app.mount('#app')
