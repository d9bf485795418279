// The filter and lookup benchmarks' entry for Node: the real code, built with the app's settings.
export { filterCases, firstCall, timeFilter } from '../filtercases'
export { timeLookup } from '../lookupcases'
export { timeNewMatches } from '../newmatchescases'
