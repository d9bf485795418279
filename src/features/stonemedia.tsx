// A stone's photo, clip and certificate inside the app, one at a time under three tabs.
import { IonSpinner } from '@ionic/react'
import {
  contractOutline,
  expandOutline,
  imageOutline,
  openOutline,
  refreshOutline,
  ribbonOutline,
  videocamOffOutline,
  videocamOutline,
} from 'ionicons/icons'
import { lazy, Suspense, useEffect, useState } from 'react'
import { launchUrlSafe, type StockItem } from '@/api/functions'
import { IonIcon } from '@/customwidget/ionic/icon'
import type { PdfState } from '@/customwidget/pdfpages'
import { webLink } from '@/stones/stonefields'
import { cameraOffOutline } from './stockitemcard'
import './stonemedia.css'

const PdfPages = lazy(() => import('@/customwidget/pdfpages').then((m) => ({ default: m.PdfPages })))

type MediaKind = 'photo' | 'video' | 'certificate'

interface MediaTab {
  kind: MediaKind
  label: string
  icon: string
  offIcon: string
  key: string
  missing: string
}

const TABS: readonly MediaTab[] = [
  {
    kind: 'photo',
    label: 'Photo',
    icon: imageOutline,
    offIcon: cameraOffOutline,
    key: 'imagelink',
    missing: 'There is no photo of this stone.',
  },
  {
    kind: 'video',
    label: 'Video',
    icon: videocamOutline,
    offIcon: videocamOffOutline,
    key: 'videolink',
    missing: 'There is no video of this stone.',
  },
  {
    kind: 'certificate',
    label: 'Certificate',
    icon: ribbonOutline,
    offIcon: cameraOffOutline,
    key: 'certlink',
    missing: 'There is no certificate for this stone.',
  },
]

// Twice the screen's width: a grading report's small print becomes readable, scrolled sideways.
const CERTIFICATE_ZOOM = 2.2

const IMAGE_PATH = /\.(png|jpe?g|gif|webp|avif|bmp)$/i
const PDF_PATH = /\.pdf$/i

/** What a certificate link most likely is, from its address; anything else is tried as a PDF first. */
export function certificateKind(url: string): 'image' | 'pdf' {
  const path = new URL(url).pathname
  if (IMAGE_PATH.test(path)) return 'image'
  if (PDF_PATH.test(path)) return 'pdf'
  return 'pdf'
}

function OpenOutside({ url, text }: { url: string; text: string }) {
  return (
    <button
      type="button"
      className="stone-media-outside"
      onClick={() => void launchUrlSafe(url).catch(() => {})}
    >
      <IonIcon icon={openOutline} aria-hidden="true" />
      {text}
    </button>
  )
}

interface ViewerProps {
  url: string
  /** Shows the media afresh, after a failure (a lost connection, a slow host). */
  onRetry: () => void
}

function Failed({ url, text, onRetry }: ViewerProps & { text: string }) {
  return (
    <div className="stone-media-note" role="status">
      <p>{text}</p>
      <div className="stone-media-note-actions">
        <button type="button" className="stone-media-outside" onClick={onRetry}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          Try again
        </button>
        <OpenOutside url={url} text="Open outside the app" />
      </div>
    </div>
  )
}

function Photo({ url, onRetry }: ViewerProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  if (state === 'failed') return <Failed url={url} onRetry={onRetry} text="The photo could not be loaded." />
  return (
    <div className="stone-media-frame">
      {state === 'loading' && (
        <IonSpinner aria-label="Loading" className="stone-media-spinner" name="crescent" />
      )}
      <img
        className="stone-media-photo"
        src={url}
        alt="The stone"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  )
}

function Clip({ url, onRetry }: ViewerProps) {
  const [failed, setFailed] = useState(false)
  if (failed) return <Failed url={url} onRetry={onRetry} text="The video could not be played here." />
  return (
    <div className="stone-media-frame">
      <video
        className="stone-media-video"
        src={url}
        controls
        muted
        playsInline
        loop
        preload="metadata"
        aria-label="Video of the stone"
        onError={() => setFailed(true)}
      />
    </div>
  )
}

function Certificate({ url, onRetry }: ViewerProps) {
  const [kind, setKind] = useState(() => certificateKind(url))
  const [state, setState] = useState<PdfState | { kind: 'image-failed' }>({ kind: 'loading' })
  const [zoom, setZoom] = useState(1)
  if (kind === 'image') {
    if (state.kind === 'image-failed')
      return <Failed url={url} onRetry={onRetry} text="The certificate could not be shown here." />
    return (
      <div className="stone-media-frame stone-media-certificate">
        <img
          className="stone-media-photo"
          src={url}
          alt="Grading certificate"
          onError={() => setState({ kind: 'image-failed' })}
        />
      </div>
    )
  }
  if (state.kind === 'failed')
    return <Failed url={url} onRetry={onRetry} text="The certificate could not be shown here." />
  return (
    <div className="stone-media-certificate" aria-busy={state.kind === 'loading'}>
      {state.kind === 'loading' && (
        <div className="stone-media-loading">
          <IonSpinner aria-label="Loading" name="crescent" />
          <span>Loading the certificate…</span>
        </div>
      )}
      {state.kind === 'shown' && (
        <div className="stone-media-zoom">
          <button
            type="button"
            className="stone-media-outside"
            aria-pressed={zoom > 1}
            onClick={() => setZoom((z) => (z > 1 ? 1 : CERTIFICATE_ZOOM))}
          >
            <IonIcon icon={zoom > 1 ? contractOutline : expandOutline} aria-hidden="true" />
            {zoom > 1 ? 'Fit to width' : 'Zoom in'}
          </button>
          <OpenOutside url={url} text="Open outside the app" />
        </div>
      )}
      <Suspense fallback={null}>
        <PdfPages
          url={url}
          zoom={zoom}
          onState={(next) => {
            // A link to a picture that does not say so in its name.
            if (next.kind === 'not-pdf') {
              setKind('image')
              setState({ kind: 'loading' })
            } else setState(next)
          }}
        />
      </Suspense>
      {state.kind === 'shown' && state.more && (
        <OpenOutside url={url} text="The certificate has more pages: open it outside the app" />
      )}
    </div>
  )
}

/** The first kind of media the stone has, so the screen opens on something to see. */
function firstAvailable(item: StockItem): MediaKind {
  return TABS.find((tab) => webLink(item[tab.key]) !== null)?.kind ?? 'photo'
}

export function StoneMedia({ item }: { item: StockItem }) {
  const [selected, setSelected] = useState<MediaKind>(() => firstAvailable(item))
  const [attempt, setAttempt] = useState(0)
  const retry = () => setAttempt((n) => n + 1)
  const hasCertificate = webLink(item.certlink) !== null

  // The PDF library is large: it loads in an idle moment while the customer looks at the photo.
  useEffect(() => {
    if (!hasCertificate) return
    const load = () =>
      void import('@/customwidget/pdfpages').then(
        (m) => m.preloadPdf(),
        () => {},
      )
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(load, 500)
      return () => clearTimeout(timer)
    }
    const handle = requestIdleCallback(load, { timeout: 2000 })
    return () => cancelIdleCallback(handle)
  }, [hasCertificate])
  const tab = TABS.find((t) => t.kind === selected) ?? TABS[0]
  const url = webLink(item[tab.key])
  return (
    <section className="stone-media" aria-label="Media">
      <div className="stone-media-tabs" role="tablist">
        {TABS.map((t) => {
          const link = webLink(item[t.key])
          return (
            <button
              key={t.kind}
              type="button"
              role="tab"
              aria-selected={t.kind === selected}
              className={`stone-media-tab${t.kind === selected ? ' stone-media-tab-selected' : ''}${link === null ? ' stone-media-tab-off' : ''}`}
              onClick={() => setSelected(t.kind)}
            >
              <IonIcon icon={link === null ? t.offIcon : t.icon} aria-hidden="true" />
              <span>{t.label}</span>
            </button>
          )
        })}
      </div>
      <div className="stone-media-panel" role="tabpanel" aria-label={tab.label}>
        {url === null ? (
          <div className="stone-media-note">
            <IonIcon className="stone-media-off" icon={tab.offIcon} aria-hidden="true" />
            <p>{tab.missing}</p>
          </div>
        ) : tab.kind === 'photo' ? (
          <Photo key={`${url}#${attempt}`} url={url} onRetry={retry} />
        ) : tab.kind === 'video' ? (
          <Clip key={`${url}#${attempt}`} url={url} onRetry={retry} />
        ) : (
          <Certificate key={`${url}#${attempt}`} url={url} onRetry={retry} />
        )}
      </div>
    </section>
  )
}
