// The filter benchmark's entry for Node: the real engine, built with the app's settings.
export { timeFilter } from '../filtercases'
