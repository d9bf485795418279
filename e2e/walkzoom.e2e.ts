// Every screen at 200% text set as a web view's text zoom (every size scaled), on a 360 phone.
import { TEXT_ZOOM_200, walkEveryScreen } from './walks'

walkEveryScreen(TEXT_ZOOM_200)
