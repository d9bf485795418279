// The code-split loaders of every screen, handed to navigation at start. Only the app's entry imports
// this table, so no screen or widget depends on the screens above it.
import type { ComponentType } from 'react'
import { provideScreens, type ScreenLoaders } from '@/navigation/screencode'

/**
 * A screen closed to the jeweller's customer in client mode, however it is reached (a tab, a button, a link, back):
 * the trade, the account, and the jeweller's own saved searches.
 */
const trade = (load: () => Promise<ComponentType>) => (): Promise<ComponentType> =>
  Promise.all([load(), import('@/clientmode/gate')]).then(([Screen, gate]) => gate.closedToClients(Screen))

const loaders: ScreenLoaders = {
  Welcome: () => import('./welcome').then((m) => m.Welcome),
  Login: trade(() => import('../login/login').then((m) => m.LoginApp)),
  Home: () => import('./home').then((m) => m.Home),
  ForgotPassword: trade(() => import('../login/forgot_password').then((m) => m.ForgotPassword)),
  CreateAccount: trade(() => import('../login/create_account').then((m) => m.CreateAccount)),
  Search: () => import('./search').then((m) => m.Search),
  Cart: trade(() => import('./cart').then((m) => m.CartPage)),
  Orders: trade(() => import('./orders').then((m) => m.OrdersPage)),
  Trending: () => import('./trending').then((m) => m.Trending),
  History: () => import('./history').then((m) => m.History),
  Result: () => import('./result').then((m) => m.Result),
  Profile: trade(() => import('./profile').then((m) => m.Profile)),
  StoneDetails: () => import('./stonedetails').then((m) => m.StoneDetails),
  Compare: () => import('./compare').then((m) => m.Compare),
  SavedSearches: trade(() => import('./savedsearches').then((m) => m.SavedSearches)),
  ClientPrices: trade(() => import('@/clientmode/clientprices').then((m) => m.ClientPrices)),
  Quote: () => import('./quote').then((m) => m.Quote),
}

provideScreens(loaders)
