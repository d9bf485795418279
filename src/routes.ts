// The table of named screens and the code-split loaders behind them.
import type { ComponentType } from 'react'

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
} as const
export type PageName = (typeof PageName)[keyof typeof PageName]

type Loader = () => Promise<ComponentType>

const loaders: Record<PageName, Loader> = {
  Welcome: () => import('./screens/welcome').then((m) => m.Welcome),
  Login: () => import('./login/login').then((m) => m.LoginApp),
  Home: () => import('./screens/home').then((m) => m.Home),
  ForgotPassword: () => import('./login/forgot_password').then((m) => m.ForgotPassword),
  CreateAccount: () => import('./login/create_account').then((m) => m.CreateAccount),
  Search: () => import('./screens/search').then((m) => m.Search),
  Cart: () => import('./screens/cart').then((m) => m.CartPage),
  Orders: () => import('./screens/orders').then((m) => m.OrdersPage),
  Trending: () => import('./screens/trending').then((m) => m.Trending),
  History: () => import('./screens/history').then((m) => m.History),
  Result: () => import('./screens/result').then((m) => m.Result),
  Profile: () => import('./screens/profile').then((m) => m.Profile),
  StoneDetails: () => import('./screens/stonedetails').then((m) => m.StoneDetails),
  Compare: () => import('./screens/compare').then((m) => m.Compare),
  SavedSearches: () => import('./screens/savedsearches').then((m) => m.SavedSearches),
}

const loaded = new Map<PageName, ComponentType>()
const loading = new Map<PageName, Promise<ComponentType>>()

/** Loads a screen's code once; navigation waits for it so that a page never mounts half-loaded. */
export function loadScreen(name: PageName): Promise<ComponentType> {
  const ready = loaded.get(name)
  if (ready) return Promise.resolve(ready)
  let pending = loading.get(name)
  if (!pending) {
    pending = loaders[name]().then((component) => {
      loaded.set(name, component)
      return component
    })
    pending.catch(() => loading.delete(name))
    loading.set(name, pending)
  }
  return pending
}

export function loadedScreen(name: PageName): ComponentType | undefined {
  return loaded.get(name)
}

export const pageNames = Object.keys(loaders) as PageName[]
