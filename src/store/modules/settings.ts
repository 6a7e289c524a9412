/*
 * Seeds a namespaced Vuex module with values from the build settings plus a fixed theme colour.
 * Changes go from the changeSetting action through one mutation and stay in memory, so
 * buildSettings itself is not altered.
 */
import type { Module } from 'vuex'
import { buildSettings } from '../settings'

/** Frame switches and theme from the build settings, held in memory for the screens. */
export interface SettingsState {
  title: string
  theme: string
  expressType: number
  showSettings: boolean
  tagsView: boolean
  fixedHeader: boolean
  sidebarLogo: boolean
}

export type SettingKey = keyof SettingsState

const settings = {
  namespaced: true,
  state: () => ({
    title: buildSettings.title,
    theme: '#1890ff',
    expressType: buildSettings.expressType,
    showSettings: buildSettings.showSettings,
    tagsView: buildSettings.tagsView,
    fixedHeader: buildSettings.fixedHeader,
    sidebarLogo: buildSettings.sidebarLogo,
  }),
  mutations: {
    CHANGE_SETTING(state, { key, value }: { key: SettingKey; value: never }) {
      // A key the state does not already hold is ignored, so a commit can change a setting but
      // cannot add one.
      if (Object.hasOwn(state, key)) state[key] = value
    },
  },
  actions: {
    changeSetting({ commit }, data: { key: SettingKey; value: unknown }) {
      commit('CHANGE_SETTING', data)
    },
  },
} satisfies Module<SettingsState, unknown>

export default settings
