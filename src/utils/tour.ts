import { driver, type Config } from 'driver.js'
import 'driver.js/dist/driver.css'
import './tour.css'

/** The settings of the page's guided tour; the main frame supplies the steps and starts it. */
export const TOUR_SETTINGS = {
  animate: true,
  // Clicking outside the highlighted element does nothing; "跳过" still ends the tour.
  allowClose: true,
  overlayClickBehavior: 'none',
  overlayOpacity: 0.3,
  // The stage (around the highlighted element) sits on a black overlay.
  overlayColor: '#000',
  doneBtnText: '我知道了',
  closeBtnLabel: '跳过',
  nextBtnText: '下一步',
  prevBtnText: '上一步',
  showButtons: ['next', 'previous', 'close'],
  onPopoverRender: (popover) => {
    popover.closeButton.textContent = '跳过'
    popover.closeButton.classList.add('tour-skip-btn')
  },
} satisfies Config

/** The one tour object of the page. */
const tour = driver(TOUR_SETTINGS)

export default tour
