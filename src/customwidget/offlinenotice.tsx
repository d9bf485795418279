// The offline notice over every screen, and the lists' refresh when the connection comes back.
import { useEffect, useSyncExternalStore } from 'react'
import { platform } from '@/platform'
import './offlinenotice.css'

export const OFFLINE_NOTICE = 'Offline: showing what was last loaded.'

export function useOnline(): boolean {
  const { connection } = platform()
  return useSyncExternalStore(
    (changed) => connection.onChange(changed),
    () => connection.isOnline(),
  )
}

export function OfflineNotice() {
  const online = useOnline()
  // The title bars make room for the notice (see the stylesheet).
  useEffect(() => {
    document.documentElement.classList.toggle('app-offline', !online)
  }, [online])
  return (
    // It stands over the top of every screen: the status bar takes its colour (data-covers-top).
    <div className="offline-notice" role="status" aria-live="polite" hidden={online} data-covers-top="">
      {online ? '' : OFFLINE_NOTICE}
    </div>
  )
}

interface ReloadableLists {
  /** Loads every list this start has not had from the service yet (all of them if none had arrived). */
  reloadLists(): Promise<void>
}

/** While mounted, reloads the lists each time the connection comes back. */
export function useRefreshOnReconnect(lists: ReloadableLists): void {
  useEffect(
    () =>
      platform().connection.onChange((online) => {
        if (online) void lists.reloadLists()
      }),
    [lists],
  )
}
