// Loading a screen's code by name. The table of loaders is provided by the app's entry, so that
// navigation sits below the screens it opens instead of importing them.
import type { ComponentType } from 'react'
import type { PageName } from './pages'

type Loader = () => Promise<ComponentType>
export type ScreenLoaders = Record<PageName, Loader>

let loaders: ScreenLoaders | undefined
const loaded = new Map<PageName, ComponentType>()
const loading = new Map<PageName, Promise<ComponentType>>()

export function provideScreens(table: ScreenLoaders): void {
  loaders = table
}

/** Loads a screen's code once; navigation waits for it so that a page never mounts half-loaded. */
export function loadScreen(name: PageName): Promise<ComponentType> {
  const ready = loaded.get(name)
  if (ready) return Promise.resolve(ready)
  let pending = loading.get(name)
  if (!pending) {
    if (!loaders)
      return Promise.reject(new Error('The screens were not provided before the first navigation.'))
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
