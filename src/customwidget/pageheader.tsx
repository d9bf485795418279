// A page's title bar as plain elements: the look of Ionic's header, toolbar and title (the back arrow, the
// safe area, the shadow under it), without a component of Ionic's to build and draw for each of them.
import { arrowBack } from 'ionicons/icons'
import type { ReactNode } from 'react'
import { Glyph } from './glyph'
import './pageheader.css'

export interface PageHeaderProps {
  title: string
  /** Classes of the title, for the screen's own stylesheet. */
  titleClass?: string
  /** A back arrow at the start of the bar, which runs this. */
  onBack?: () => void
  /** Under the title bar, inside the header (a screen's tools). */
  children?: ReactNode
}

export function PageHeader({ title, titleClass, onBack, children }: PageHeaderProps) {
  return (
    <header className="app-header">
      <div className="app-toolbar">
        {onBack && (
          <button type="button" className="app-back-button" aria-label="Back" onClick={onBack}>
            <Glyph icon={arrowBack} />
          </button>
        )}
        <div className={['app-toolbar-title', titleClass].filter(Boolean).join(' ')}>
          <span className="app-title">{title}</span>
        </div>
      </div>
      {children}
    </header>
  )
}
