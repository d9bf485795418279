// The names of the app's screens: plain data, below every screen and widget that navigates.

export const RouteName = {
  Welcome: 'Welcome',
  Login: 'Login',
  Home: 'Home',
  ForgotPassword: 'ForgotPassword',
  CreateAccount: 'CreateAccount',
  Search: 'Search',
  Cart: 'Cart',
  Orders: 'Orders',
  Trending: 'Trending',
  History: 'History',
  Result: 'Result',
} as const
export type RouteName = (typeof RouteName)[keyof typeof RouteName]

/** Pages that are only ever pushed, never opened by name. */
export const PageName = {
  ...RouteName,
  Profile: 'Profile',
  StoneDetails: 'StoneDetails',
  Compare: 'Compare',
  SavedSearches: 'SavedSearches',
  ClientPrices: 'ClientPrices',
  Quote: 'Quote',
} as const
export type PageName = (typeof PageName)[keyof typeof PageName]

export const pageNames = Object.values(PageName)
