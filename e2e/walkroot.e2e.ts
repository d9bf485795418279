// Every screen at 200% text set as the root size (rem sizes follow), on a 360 phone.
import { ROOT_SIZE_200, walkEveryScreen } from './walks'

walkEveryScreen(ROOT_SIZE_200)
