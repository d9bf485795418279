// One stone at full length: its media, every value labelled, and what can be done with it.
import { IonContent, IonPage } from '@ionic/react'
import { cart, cartOutline, gitCompareOutline, shareSocialOutline, star, starOutline } from 'ionicons/icons'
import { useEffect, useReducer } from 'react'
import { formatCurrency } from '@/api/numbers'
import { YES } from '@/api/values'
import { usePriceView } from '@/clientmode/useclientmode'
import { BackArrow } from '@/customwidget/controls'
import { IonButton, IonButtons } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonIcon } from '@/customwidget/ionic/icon'
import { CompareBar } from '@/features/comparebar'
import { addToCompare, shareStones, useCompareTray } from '@/features/stoneactions'
import { StoneMedia } from '@/features/stonemedia'
import { StoneNoteEditor } from '@/features/stonenote'
import { useNav, usePageArg } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { onBackAction } from '@/platform'
import { stoneHeadline } from '@/stones/sharetext'
import { given, stoneSections } from '@/stones/stonefields'
import { compareTray } from '@/store/comparetray'
import { useCartStarred } from '@/store/usecartstarred'
import '@/clientmode/clientmode.css'
import './stonedetails.css'

export const STONE_DETAILS_TITLE = 'Stone Details'
/**
 * Takes the place of the whole body when the page was opened without a stone.
 */
export const STONE_MISSING = 'This stone could not be shown.'

/**
 * One button of the action row. The caller owns the on or off state and passes it in; the button
 * keeps none itself, so it shows a change only when the page redraws.
 */
function _ActionButton({
  icon,
  label,
  pressed,
  onPress,
  className,
}: {
  icon: string
  label: string
  /**
   * Left out for an action that has no on or off state, such as Share. React then omits
   * `aria-pressed`, and the button is announced as a plain one rather than as a toggle that is
   * off.
   */
  pressed?: boolean
  onPress: () => void
  className: string
}) {
  return (
    <button
      type="button"
      className={`stone-action ${className}${pressed ? ' stone-action-on' : ''}`}
      aria-pressed={pressed}
      onClick={onPress}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  )
}

/**
 * Shows the stone passed as the page argument. Star and cart state are read from flags on that
 * stone, compare state from the tray, and the price view decides how price and stock number read
 * and whether client mode hides the cart button, the per-carat price and the note editor.
 */
export function StoneDetails() {
  const item = usePageArg(PageName.StoneDetails)
  // Redrawn by the store too: a toggle the service refused is put back and must show so.
  const store = useCartStarred()
  // Read through the hook so that the Compare button follows the tray, including a removal made
  // elsewhere while this page is open.
  const tray = useCompareTray()
  const nav = useNav()
  const view = usePriceView()
  // Handed to `shareStones` by both Share buttons, as the way to the quote page for this one
  // stone. It is defined ahead of the check for a missing stone, hence the empty list, though
  // neither button is drawn without a stone.
  const quote = () => void nav.push(PageName.Quote, { stones: item ? [item] : [] })
  // The star and cart flags change inside the item, which React cannot notice, so the toggles ask
  // for a redraw through this counter.
  const [, redraw] = useReducer((n: number) => n + 1, 0)

  // The value `onBackAction` returns serves as the effect's cleanup, ending the registration when
  // the page goes away. Like the other hooks, this has to stay above the early return for a
  // missing stone, since React needs the same hooks in the same order on each draw.
  useEffect(() => onBackAction(() => nav.pop()), [nav])

  // Built before the check for a stone because both versions of the page use it: the back arrow
  // must work even when there is nothing to show, while Share appears only with a stone.
  const header = (
    <IonHeader>
      <IonToolbar>
        <BackArrow onPress={() => nav.pop()} />
        <IonTitle className="stone-details-title">
          <span className="app-title">{STONE_DETAILS_TITLE}</span>
        </IonTitle>
        {item && (
          <IonButtons slot="end">
            <IonButton aria-label="Share" onClick={() => void shareStones([item], quote)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  )

  // Past this point `item` is known to be present, and the toggles and sections below rely on
  // that.
  if (!item) {
    return (
      <IonPage>
        {header}
        <IonContent className="stone-details-content">
          <div className="stone-details-missing">{STONE_MISSING}</div>
        </IonContent>
      </IonPage>
    )
  }

  // Only the exact YES value counts as starred; a missing flag or another value reads as not
  // starred. The cart flag follows the same rule.
  const starred = item.isstarred === YES
  const inCart = item.iscart === YES
  // Matched by code rather than by object, so a stone put in the tray from another copy of the
  // same listing still shows as being compared.
  const comparing = tray.some((stone) => stone.code === item.code)
  // The flag flips on this very listing at once; the rest of the app follows when the store announces it.
  const _toggleStar = () => {
    // The answer is not awaited, so the star changes under the finger instead of after the service
    // replies. The redraw has to follow the call, because it reads the flag that the call sets.
    void store.toggleStarredItem(item)
    redraw()
  }
  const _toggleCart = () => {
    void store.toggleCartItem(item)
    redraw()
  }
  // Decides by the state last drawn and needs no `redraw`, since `comparing` comes from the tray
  // and not from a flag on the item.
  const _toggleCompare = () => {
    if (comparing) compareTray().remove(item)
    else addToCompare(item)
  }

  // `given` yields null for a value the stone lacks, so the lines below can leave it out instead
  // of showing a blank.
  const stock = given(view.stockNumber(item))
  // A cert of "LAB" with number "123" gives "LAB 123"; with one of them missing the other stands
  // alone without a stray space. With both missing the result is an empty string, which the
  // subline filters out so that no separator dot is left hanging.
  const lab = [given(item.cert), given(item.certno)].filter((v) => v !== null).join(' ')
  const remarks = given(item.remarks)

  // The compare bar sits outside the scrolling content, so it stays in place while the stone's
  // values scroll.
  return (
    <IonPage>
      {header}
      <IonContent className="stone-details-content">
        <div className="stone-details-body">
          <section className="stone-head" aria-label="Stone">
            <h1 className="stone-headline">{stoneHeadline(item) || 'Diamond'}</h1>
            <div className="stone-subline">{[stock, lab].filter((v) => v && v !== '').join(' · ')}</div>
            <div className="stone-price">
              <span className="stone-amount">{view.price(item) ?? '–'}</span>
              {view.conversion && <span className="stone-converted">{view.conversion}</span>}
              {!view.client && given(item.saleprice) !== null && (
                <span className="stone-per-carat">{formatCurrency(item.saleprice)} /ct</span>
              )}
            </div>
          </section>

          <div className="stone-actions">
            <_ActionButton
              className="stone-action-star"
              icon={starred ? star : starOutline}
              label="Watch List"
              pressed={starred}
              onPress={_toggleStar}
            />
            {!view.client && (
              <_ActionButton
                className="stone-action-cart"
                icon={inCart ? cart : cartOutline}
                label={inCart ? 'In Cart' : 'Add to Cart'}
                pressed={inCart}
                onPress={_toggleCart}
              />
            )}
            <_ActionButton
              className="stone-action-compare"
              icon={gitCompareOutline}
              label="Compare"
              pressed={comparing}
              onPress={_toggleCompare}
            />
            <_ActionButton
              className="stone-action-share"
              icon={shareSocialOutline}
              label="Share"
              onPress={() => void shareStones([item], quote)}
            />
          </div>

          <StoneMedia item={item} />

          {/* A new editor for each stone: its typed text starts from that stone's note. The jeweller's own
              notes stay private in client mode. */}
          {!view.client && <StoneNoteEditor key={String(item.code)} item={item} />}

          {stoneSections(item, view).map((section) => (
            <section key={section.title} className="stone-section" aria-label={section.title}>
              <h2 className="stone-section-title">{section.title}</h2>
              <dl className="stone-values">
                {section.rows.map((row) => (
                  <div key={row.key} className="stone-value-row" data-key={row.key}>
                    <dt>{row.label}</dt>
                    <dd>{row.value}</dd>
                  </div>
                ))}
              </dl>
            </section>
          ))}

          {remarks !== null && (
            <section className="stone-section" aria-label="Remarks">
              <h2 className="stone-section-title">Remarks</h2>
              <p className="stone-remarks">{remarks}</p>
            </section>
          )}
        </div>
      </IonContent>
      <CompareBar />
    </IonPage>
  )
}
