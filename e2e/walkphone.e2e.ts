// Every screen on a 390 phone at 100% text.
import { walkEveryScreen } from './walks'

walkEveryScreen({ name: '100% text', look: {} })
