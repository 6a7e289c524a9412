/** The help center's topics, the entries of the topic shown and the right pane's title. */
import { ref, shallowRef } from 'vue'
import { getHelpMessage } from '@/api/operations'
import { useLatestReply } from '@/composables/useLatestReply'
import type { HelpEntry } from '@/contract'

export interface HelpTopic {
  typeValue: string
  typeLabel: string
}

/** The right pane's title until a topic is clicked, whatever the first topic is. */
export const INITIAL_TITLE = '系统管理'
/** The topic highlighted at first. */
export const FIRST_HIGHLIGHT = 'system'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

function records(reply: { data?: unknown } | undefined): Record<string, unknown>[] {
  const data = reply?.data
  return Array.isArray(data)
    ? data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    : []
}

export function useHelp() {
  const topics = shallowRef<HelpTopic[]>([])
  const entries = shallowRef<HelpEntry[]>([])
  const title = ref(INITIAL_TITLE)
  const active = ref('')
  const latest = useLatestReply()

  async function loadEntries(typeValue: string) {
    const ticket = latest.begin()
    try {
      const reply = await getHelpMessage({ type: typeValue })
      if (!latest.isLatest(ticket)) return
      entries.value = records(reply).map((r) => ({
        helpTitle: text(r.helpTitle),
        helpDescribe: text(r.helpDescribe),
      }))
    } catch {
      // Reported by the request client; the previous entries stay.
    }
  }

  async function start() {
    try {
      const reply = await getHelpMessage({ type: 'title' })
      topics.value = records(reply).map((r) => ({
        typeValue: text(r.typeValue),
        typeLabel: text(r.typeLabel),
      }))
    } catch {
      return
    }
    active.value = topics.value.some((t) => t.typeValue === FIRST_HIGHLIGHT) ? FIRST_HIGHLIGHT : ''
    const first = topics.value[0]
    if (first) await loadEntries(first.typeValue)
  }

  /** The title changes at once; the entries only when their reply succeeds. */
  function selectTopic(topic: HelpTopic) {
    active.value = topic.typeValue
    title.value = topic.typeLabel
    return loadEntries(topic.typeValue)
  }

  return { topics, entries, title, active, start, selectTopic }
}
