/** Reload the UI page, so every state module reads its stored fields again under the signed-in user. */
export { reloadPage } from '@/bridge/page'
