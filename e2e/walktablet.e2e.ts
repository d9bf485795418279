// Every screen on a tablet.
import { TABLET } from './fixture'
import { walkEveryScreen } from './walks'

walkEveryScreen({ name: 'a tablet', look: { viewport: TABLET } })
