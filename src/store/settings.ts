/** Build settings of this edition, fixed at build time. */
export const buildSettings = {
  title: '智能客服Marlux版',
  storePrefix: 'kfmrlx.',
  expressType: 8,
  showSettings: false,
  tagsView: false,
  fixedHeader: true,
  sidebarLogo: true,
} as const

export type BuildSettings = typeof buildSettings

/** The window title: the product title, " v" and the application version. */
export function pageTitle(): string {
  return `${buildSettings.title} v${__APP_VERSION__}`
}
