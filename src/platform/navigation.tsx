// The app's two moves: open a named route replacing the whole stack, or push a page on top of it.
import { type AnimationBuilder, IonPage, useIonRouter } from '@ionic/react'
import { type ComponentType, useEffect, useMemo, useState } from 'react'
import { useLocation } from 'react-router-dom'
import { loadedScreen, loadScreen, type PageName, type RouteName } from '@/routes'

// Arguments of pushed pages, by key: kept out of history.state, which would clone them.
const pageArgs = new Map<string, unknown>()
let nextKey = 1

export interface Nav {
  /** Opens the named route; every screen below is removed. */
  openRoot(name: RouteName): Promise<void>
  /** Pushes a page on top; its argument reaches it by reference. */
  push(name: PageName, arg?: unknown, animation?: AnimationBuilder): Promise<void>
  /** Closes the page on top. */
  pop(): void
}

export function useNav(): Nav {
  const router = useIonRouter()
  return useMemo<Nav>(
    () => ({
      async openRoot(name) {
        await loadScreen(name)
        router.push(`/${name}`, 'root', 'replace')
      },
      async push(name, arg, animation) {
        await loadScreen(name)
        const key = String(nextKey++)
        pageArgs.set(key, arg)
        router.push(`/${name}/${key}`, 'forward', 'push', undefined, animation)
      },
      pop() {
        if (router.canGoBack()) router.goBack()
      },
    }),
    [router],
  )
}

/** The argument the page was pushed with, held for the page's lifetime. */
export function usePageArg<T>(): T | undefined {
  const { pathname } = useLocation()
  const key = pathname.split('/')[2] ?? ''
  const [arg] = useState(() => pageArgs.get(key) as T | undefined)
  useEffect(() => () => void pageArgs.delete(key), [key])
  return arg
}

/** Renders a screen whose code navigation has loaded; loads it first when reached another way. */
export function ScreenPage({ name }: { name: PageName }) {
  const [Component, setComponent] = useState<ComponentType | undefined>(() => loadedScreen(name))
  useEffect(() => {
    if (!Component) void loadScreen(name).then((c) => setComponent(() => c))
  }, [Component, name])
  return Component ? <Component /> : <IonPage />
}
