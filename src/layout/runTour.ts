/** Start the guided tour over the side menu with the page's one tour object. */
import tour from '@/utils/tour'
import { TOUR_STEPS, describeStep } from './tour'

export function runMenuTour(): void {
  tour.setSteps(
    TOUR_STEPS.map((step) => ({
      element: `#${step.element}`,
      popover: { title: step.title, description: describeStep(step), side: 'right', align: 'start' },
    })),
  )
  tour.drive()
}
