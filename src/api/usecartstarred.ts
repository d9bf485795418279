// The React binding of the shared store: the calling screen redraws after each notification.
import { useSyncExternalStore } from 'react'
import { type CartStarredProvider, cartStarredProvider } from './cartstarredprovider'

export function useCartStarred(): CartStarredProvider {
  const store = cartStarredProvider()
  useSyncExternalStore(store.subscribe, store.getVersion)
  return store
}
