/** The guided tour over the side menu: it runs on the frame's second mounting in a run of the client. */
import { getFirstFlag, setFirstFlag } from '@/store/documents'

/** One step: the menu entry it points at, its title and its description. */
export interface TourStep {
  element: string
  title: string
  description: string
}

export const TOUR_STEPS: readonly TourStep[] = [
  { element: 'item2', title: '个人中心', description: '全新消息中心，发现更多客户需求！快去处理消息吧！' },
  {
    element: 'item3',
    title: '任务管理',
    description: '这里可以创建多个任务,出港筛单,问题件,无问无签,妥投率！',
  },
  { element: 'item4', title: '寄件管理', description: '查询列表,选择条件,筛选你想要的数据哦！' },
  { element: 'item5', title: '催件管理', description: '我发布的催件列表在这里！' },
  { element: 'item6', title: '问题件', description: '这里无缝对接官网数据,获取问题件信息！' },
  { element: 'item7', title: '无问无签', description: '进港筛选,派件网点未签收未做问题件！' },
  { element: 'item8', title: '妥投率', description: '进港妥投率统计,精确到个人！' },
]

/** The flag after a mounting and whether the tour runs: "0" → "1"; "1" → "2" and run; else unchanged. */
export function nextTourFlag(flag: string): { flag: string | null; run: boolean } {
  if (flag === '0') return { flag: '1', run: false }
  if (flag === '1') return { flag: '2', run: true }
  return { flag: null, run: false }
}

/** Count one mounting of the menu in the session store; answers whether the tour runs now. */
export function countMenuMount(): boolean {
  const { flag, run } = nextTourFlag(getFirstFlag())
  if (flag !== null) setFirstFlag(flag)
  return run
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A step's description as the popover shows it: a blue dot, then the text in bold black. */
export function describeStep(step: TourStep): string {
  return `<span class="tour-desc"><i class="tour-dot"></i><b style="color:#000">${escapeHtml(step.description)}</b></span>`
}
