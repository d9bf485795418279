// The stones of the compare tray side by side, one column each, prices first: rows alike for every stone
// dimmed, and the best price, discount and size of each row picked out.
import { IonContent, IonPage } from '@ionic/react'
import { closeCircle, shareSocialOutline } from 'ionicons/icons'
import { useEffect } from 'react'
import { usePriceView } from '@/clientmode/useclientmode'
import { BackArrow } from '@/customwidget/controls'
import { IonButton, IonButtons } from '@/customwidget/ionic/button'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { IonIcon } from '@/customwidget/ionic/icon'
import { shareStones, useCompareTray, useStoneActions } from '@/features/stoneactions'
import { useNav } from '@/navigation/nav'
import { PageName } from '@/navigation/pages'
import { onBackAction } from '@/platform'
import { type BestRule, compareRows, given, webLink } from '@/stones/stonefields'
import { compareTray } from '@/store/comparetray'
import './compare.css'

export const COMPARE_TITLE = 'Compare'
export const COMPARE_EMPTY =
  'Nothing to compare yet. Hold a stone’s card, or press “Compare” on its details, to put it here (up to four).'

const NO_PHOTO = '/assets/nophoto.jpg'

/** The word under a row's best value. */
const BEST_NOTE: Readonly<Record<BestRule, string>> = {
  lowest: 'Lowest',
  highest: 'Highest',
  largest: 'Largest',
}

export function Compare() {
  const stones = useCompareTray()
  const nav = useNav()
  const actions = useStoneActions()
  const view = usePriceView()

  useEffect(() => onBackAction(() => nav.pop()), [nav])

  const rows = compareRows(stones, view)
  const differing = rows.filter((row) => row.differs).length
  // The stock number row names the columns: it is neither compared nor dimmed.
  const compared = rows.filter((row) => row.key !== 'stockid').length

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle className="compare-title">
            <span className="app-title">{COMPARE_TITLE}</span>
          </IonTitle>
          {stones.length > 0 && (
            <IonButtons slot="end">
              <IonButton
                aria-label="Share the compared stones"
                onClick={() => void shareStones(stones, () => void nav.push(PageName.Quote, { stones }))}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="compare-content">
        {stones.length === 0 ? (
          <div className="compare-empty">{COMPARE_EMPTY}</div>
        ) : (
          <>
            <p className="compare-legend">
              {stones.length === 1
                ? 'Add another stone to see where they differ.'
                : differing === 0
                  ? 'These stones match in every value.'
                  : differing === compared
                    ? `All ${compared} rows differ. `
                    : `${differing} of ${compared} rows differ; the rest are dimmed. `}
              {stones.length > 1 && differing > 0 && (
                <>
                  Best: <span className="compare-legend-mark">{BEST_NOTE.lowest}</span> price,{' '}
                  {!view.client && (
                    <>
                      <span className="compare-legend-mark">{BEST_NOTE.highest}</span> discount,{' '}
                    </>
                  )}
                  <span className="compare-legend-mark">{BEST_NOTE.largest}</span> size.
                </>
              )}
            </p>
            {view.conversion && <p className="compare-legend">{view.conversion}.</p>}
            <div className="compare-scroll">
              <table className="compare-table">
                <thead>
                  <tr>
                    <th scope="col" className="compare-corner">
                      <span className="compare-hidden">Value</span>
                    </th>
                    {stones.map((stone, index) => {
                      const stock = given(view.stockNumber(stone)) ?? `Stone ${index + 1}`
                      return (
                        <th key={String(stone.code)} scope="col" className="compare-stone">
                          <button
                            type="button"
                            className="compare-remove"
                            aria-label={`Remove ${stock} from Compare`}
                            onClick={() => compareTray().remove(stone)}
                          >
                            <IonIcon icon={closeCircle} aria-hidden="true" />
                          </button>
                          <button
                            type="button"
                            className="compare-open"
                            aria-label={`Details of ${stock}`}
                            onClick={() => actions.open(stone)}
                          >
                            <img
                              className="compare-thumb"
                              src={webLink(stone.imagelink) ?? NO_PHOTO}
                              alt=""
                              loading="lazy"
                              onError={(e) => {
                                const img = e.currentTarget
                                if (!img.src.endsWith(NO_PHOTO)) img.src = NO_PHOTO
                              }}
                            />
                            <span className="compare-stock">{stock}</span>
                          </button>
                        </th>
                      )
                    })}
                  </tr>
                </thead>
                <tbody>
                  {rows.map((row) => {
                    const alike = stones.length > 1 && !row.differs && row.key !== 'stockid'
                    return (
                      <tr
                        key={row.key}
                        data-key={row.key}
                        className={`compare-row${row.differs ? ' compare-row-differs' : ''}${alike ? ' compare-row-alike' : ''}`}
                      >
                        <th scope="row">
                          {row.label}
                          {alike && <span className="compare-hidden"> (alike)</span>}
                        </th>
                        {row.values.map((value, i) =>
                          row.best[i] && row.rule ? (
                            // biome-ignore lint/suspicious/noArrayIndexKey: one cell per column, in column order
                            <td key={i} className="compare-best">
                              <span className="compare-value">{value}</span>
                              <span className="compare-best-note">{BEST_NOTE[row.rule]}</span>
                            </td>
                          ) : (
                            // biome-ignore lint/suspicious/noArrayIndexKey: one cell per column, in column order
                            <td key={i}>
                              <span className="compare-value">{value}</span>
                            </td>
                          ),
                        )}
                      </tr>
                    )
                  })}
                </tbody>
              </table>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  )
}
