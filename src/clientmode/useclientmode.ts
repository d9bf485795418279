// The app's one client mode and its React binding: screens price stones through usePriceView().
import { useMemo, useSyncExternalStore } from 'react'
import { keptLists } from '@/store/keptlists'
import { ClientMode, type ClientState } from './clientmode'
import { clientView, HOUSE_VIEW, type PriceView } from './priceview'

let instance: ClientMode | null = null

export function clientMode(): ClientMode {
  instance ??= new ClientMode(keptLists)
  return instance
}

export function useClientState(): ClientState {
  const mode = clientMode()
  return useSyncExternalStore(mode.subscribe, () => mode.state)
}

/** Whether the jeweller's customer holds the phone. */
export function useClientModeOn(): boolean {
  return useClientState().settings.on
}

/** How the calling screen shows prices; it redraws when client mode turns on or off. */
export function usePriceView(): PriceView {
  const { settings } = useClientState()
  const { on, rule, hideStockNumber } = settings
  return useMemo(() => (on ? clientView(rule, hideStockNumber) : HOUSE_VIEW), [on, rule, hideStockNumber])
}

/** The view as it stands, for work done outside a screen's drawing (a share, an export). */
export function currentPriceView(): PriceView {
  const { on, rule, hideStockNumber } = clientMode().state.settings
  return on ? clientView(rule, hideStockNumber) : HOUSE_VIEW
}

/**
 * Whether the settings of the session's customer have been read (true while the session names none yet):
 * until then no screen may show a price.
 */
export function useClientModeRead(customer: string): boolean {
  const { customer: read, ready } = useClientState()
  return customer === '' || (ready && read === customer)
}
