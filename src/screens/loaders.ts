// The code-split loaders of every screen, handed to navigation at start. Only the app's entry imports
// this table, so no screen or widget depends on the screens above it.
import { provideScreens, type ScreenLoaders } from '@/navigation/screencode'

const loaders: ScreenLoaders = {
  Welcome: () => import('./welcome').then((m) => m.Welcome),
  Login: () => import('../login/login').then((m) => m.LoginApp),
  Home: () => import('./home').then((m) => m.Home),
  ForgotPassword: () => import('../login/forgot_password').then((m) => m.ForgotPassword),
  CreateAccount: () => import('../login/create_account').then((m) => m.CreateAccount),
  Search: () => import('./search').then((m) => m.Search),
  Cart: () => import('./cart').then((m) => m.CartPage),
  Orders: () => import('./orders').then((m) => m.OrdersPage),
  Trending: () => import('./trending').then((m) => m.Trending),
  History: () => import('./history').then((m) => m.History),
  Result: () => import('./result').then((m) => m.Result),
  Profile: () => import('./profile').then((m) => m.Profile),
  StoneDetails: () => import('./stonedetails').then((m) => m.StoneDetails),
  Compare: () => import('./compare').then((m) => m.Compare),
  SavedSearches: () => import('./savedsearches').then((m) => m.SavedSearches),
}

provideScreens(loaders)
