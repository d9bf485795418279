// The React binding of the shared store.
import { useSyncExternalStore } from 'react'
import { type CartStarredProvider, cartStarredProvider } from '@/store/cartstarredprovider'

/** The store; the calling screen redraws after each notification. */
export function useCartStarred(): CartStarredProvider {
  const store = cartStarredProvider()
  useSyncExternalStore(store.subscribe, store.getVersion)
  return store
}

/**
 * One value of the store; the calling screen redraws only when a notification changes it (compared
 * with Object.is). For a list the store changes in place (orders, searches, the flags inside listings)
 * the reference stays the same: such screens use useCartStarred().
 */
export function useCartStarredField<T>(select: (store: CartStarredProvider) => T): T {
  const store = cartStarredProvider()
  return useSyncExternalStore(store.subscribe, () => select(store))
}
