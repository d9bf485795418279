// The house's greeting for anyone not logged in: intro video, features, questions and contact details.
import { IonContent, IonPage, IonSpinner } from '@ionic/react'
import {
  chevronDown,
  headsetOutline,
  heartOutline,
  notificationsOutline,
  peopleOutline,
  personOutline,
  searchOutline,
} from 'ionicons/icons'
import { useEffect, useRef, useState } from 'react'
import { ContactUsFooter, FeatureItem } from '@/customwidget/contactus'
import { Glyph } from '@/customwidget/glyph'
import { useNav } from '@/navigation/nav'
import { RouteName } from '@/navigation/pages'
import { afterNextFrame } from '@/platform/scheduling'
import './welcome.css'

/**
 * The path is handed to the player by an effect, not by the markup, so the listener for loaded
 * data is in place before loading begins.
 */
const INTRO_VIDEO = '/assets/intro-video.mp4'

/**
 * One panel of the question list. The two texts stay fixed; only isExpanded changes, and at most
 * one entry of a list made by expandQuestion has it set.
 */
export interface QuestionEntry {
  question: string
  answer: string
  isExpanded: boolean
}

/**
 * The question text is also the React key of its panel, so no two entries may share it. Order
 * matters: the first entry is the one shown open at the start.
 */
export const QUESTIONS: readonly Omit<QuestionEntry, 'isExpanded'>[] = [
  {
    question: 'Is the app available in all countries?',
    answer: 'The app is available in select countries. Please check the app store for availability.',
  },
  {
    question: 'Can I access my account on multiple devices?',
    answer:
      'Yes, you can log into your account from multiple devices and access your information seamlessly.',
  },
  {
    question: 'Are there any fees for using the app?',
    answer: 'No, the app is free to use. However, some premium features might require payment.',
  },
  {
    question: 'Can I receive notifications for new listings?',
    answer: 'Yes, you can enable notifications in your app settings to stay updated on new listings.',
  },
]

/**
 * Shown in this order, with the title as the React key, so titles must differ.
 */
const FEATURES = [
  {
    icon: searchOutline,
    title: 'Advanced Search and Filters',
    description: 'Easily find diamonds by various criteria like Shape, Size, Color, Clarity, and Price.',
  },
  {
    icon: personOutline,
    title: 'User Accounts',
    description: 'Personalized profiles for saving favorites, order history, and managing preferences.',
  },
  {
    icon: headsetOutline,
    title: 'Support 24/7',
    description: 'Get 24/7 support from our team, always ready to assist you anytime, anywhere with ease.',
  },
  {
    icon: peopleOutline,
    title: 'User Friendly',
    description:
      'Our mobile app is user-friendly, offering easy navigation and a smooth experience for all users.',
  },
  {
    icon: heartOutline,
    title: 'Watch List',
    description:
      'Create a personalized wishlist to save your favorite diamonds for future reference and easy access.',
  },
  {
    icon: notificationsOutline,
    title: 'Notifications',
    description: 'Stay updated with real-time notifications about new listings, orders, and promotions.',
  },
] as const

/** Opens panel i and closes the others; an open panel stays open when tapped again. */
export function expandQuestion(entries: readonly QuestionEntry[], index: number): QuestionEntry[] {
  // Copies the entries instead of changing them, so React sees a new list. With four entries and
  // index 2 the flags become false, false, true, false; an index outside the list would close them
  // all.
  return entries.map((entry, i) => ({ ...entry, isExpanded: i === index }))
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks.
 */
function gotoLogin(label: string, open: () => void) {
  return (
    <button type="button" className="welcome-goto-login" onClick={open}>
      {label}
    </button>
  )
}

export function Welcome() {
  const nav = useNav()
  // Both login buttons share this handler; void drops the result of openRoot, so the click has
  // nothing to wait for.
  const openLogin = () => void nav.openRoot(RouteName.Login)
  // The questions and the contact details lie below the first screenful: drawn a frame later, they do not
  // hold up the first one.
  const [belowFold, setBelowFold] = useState(false)
  // What afterNextFrame returns becomes the effect's cleanup on unmount. The empty list runs this
  // once per mount, and the flag never goes back to false.
  useEffect(() => afterNextFrame(() => setBelowFold(true)), [])
  return (
    <IonPage className="welcome">
      <IonContent className="welcome-content">
        <VideoBackgroundSection openLogin={openLogin} />
        <FeaturesSection openLogin={openLogin} />
        {belowFold && (
          <>
            <FAQList />
            <ContactUsFooter />
          </>
        )}
      </IonContent>
    </IonPage>
  )
}

/**
 * The heading and the login button are drawn whether or not the clip has loaded; only the spinner
 * and the ready class depend on it. The spinner stays until the first loadeddata event.
 */
function VideoBackgroundSection({ openLogin }: { openLogin: () => void }) {
  const video = useRef<HTMLVideoElement>(null)
  const [ready, setReady] = useState(false)

  useEffect(() => {
    // Kept in a local because React has already cleared the ref when the cleanup runs at unmount,
    // and the cleanup must reach this same element.
    const player = video.current
    if (!player) return
    // Lowered by the cleanup, so a late call of start touches neither the player nor the state.
    let alive = true
    const start = () => {
      if (!alive) return
      player.loop = true
      // Autoplay needs a silent player on phones; the clip has no sound track anyway.
      player.muted = true
      // play() gives a promise that is rejected when the browser refuses autoplay or when a pause
      // interrupts it. Catching it avoids an unhandled rejection; the spinner goes away all the
      // same, since setReady does not wait for playback.
      void player.play().catch(() => undefined)
      setReady(true)
    }
    // Registered before the source is set, so the event cannot be missed, and only once, since
    // each load would fire it again.
    player.addEventListener('loadeddata', start, { once: true })
    player.src = INTRO_VIDEO
    player.load()
    // Undoes the setup in a fixed order: first start is disarmed, then playback stops, and only
    // then is the source taken away.
    return () => {
      alive = false
      player.removeEventListener('loadeddata', start)
      player.pause()
      // Releases the decoder and the file.
      player.removeAttribute('src')
      // Taking the attribute off does not unload the current clip by itself; load() makes the
      // element start over, now without a source.
      player.load()
    }
  }, [])

  return (
    <section className="welcome-video">
      <video
        ref={video}
        className={`welcome-video-picture${ready ? ' welcome-video-ready' : ''}`}
        muted
        playsInline
        preload="auto"
        tabIndex={-1}
        data-testid="intro-video"
      />
      {!ready && (
        <div className="welcome-video-spinner">
          <IonSpinner name="circular" aria-label="Loading the video" />
        </div>
      )}
      <div className="welcome-video-dim" />
      <div className="welcome-video-text">
        <h1>Welcome to Celandor</h1>
        <p>
          At Celandor, we specialize in connecting buyers with an extensive collection of high-quality natural
          and lab-grown diamonds. Our platform emphasizes trust, transparency, and customer satisfaction,
          ensuring a seamless and secure diamond trading experience.
        </p>
        <div className="welcome-video-button">{gotoLogin('Explore Diamonds', openLogin)}</div>
      </div>
    </section>
  )
}

/**
 * Ends with a second login button that uses the same handler as the one over the video.
 */
function FeaturesSection({ openLogin }: { openLogin: () => void }) {
  return (
    <section className="welcome-features">
      <h2>Discover Diamonds on the Go</h2>
      <p>
        Experience the convenience of browsing, buying, and managing your polished diamond orders right from
        your mobile device. Our user-friendly app connects traders and customers, offering real-time access to
        the latest diamond listings.
      </p>
      <div className="welcome-feature-grid">
        {FEATURES.map((f) => (
          <div key={f.title} className="welcome-feature-cell">
            <FeatureItem icon={f.icon} title={f.title} description={f.description} />
          </div>
        ))}
      </div>
      {gotoLogin('Login', openLogin)}
    </section>
  )
}

function FAQList() {
  // The initial function runs on the first render only and opens panel 0. As expandQuestion opens
  // the tapped panel and closes the rest, exactly one panel is open from then on. Leaving the page
  // and mounting it anew starts from panel 0 again.
  const [entries, setEntries] = useState<QuestionEntry[]>(() =>
    QUESTIONS.map((q, i) => ({ ...q, isExpanded: i === 0 })),
  )
  return (
    <section className="welcome-faq">
      {entries.map((entry, i) => (
        <div
          key={entry.question}
          className={`welcome-faq-panel${entry.isExpanded ? ' welcome-faq-open' : ''}`}
          data-expanded={entry.isExpanded}
        >
          <button
            type="button"
            className="welcome-faq-header"
            aria-expanded={entry.isExpanded}
            onClick={() => setEntries((list) => expandQuestion(list, i))}
          >
            <span className="welcome-faq-question">{entry.question}</span>
            <Glyph icon={chevronDown} className="welcome-faq-chevron" />
          </button>
          {entry.isExpanded && (
            <div className="welcome-faq-answer">
              {entry.answer}
              <br />
            </div>
          )}
        </div>
      ))}
    </section>
  )
}
