// The stones of the compare tray side by side, one column each, with the rows where they differ marked.
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react'
import { closeCircle, shareSocialOutline } from 'ionicons/icons'
import { useEffect } from 'react'
import { BackArrow } from '@/customwidget/controls'
import { IonHeader, IonTitle, IonToolbar } from '@/customwidget/ionic/header'
import { shareStones, useCompareTray, useStoneActions } from '@/customwidget/stoneactions'
import { useNav } from '@/hooks/navigation'
import { onBackAction } from '@/platform'
import { compareRows, given, webLink } from '@/stones/stonefields'
import { compareTray } from '@/store/comparetray'
import './compare.css'

export const COMPARE_TITLE = 'Compare'
export const COMPARE_EMPTY =
  'Nothing to compare yet. Hold a stone’s card, or press “Compare” on its details, to put it here (up to four).'

const NO_PHOTO = '/assets/nophoto.jpg'
// Three stones fit a phone's width; a fourth scrolls sideways beside the labels, which stay put.
const LABEL_WIDTH = 92
const COLUMN_WIDTH = 96

export function Compare() {
  const stones = useCompareTray()
  const nav = useNav()
  const actions = useStoneActions()

  useEffect(() => onBackAction(() => nav.pop()), [nav])

  const rows = compareRows(stones)
  const differing = rows.filter((row) => row.differs).length

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackArrow onPress={() => nav.pop()} />
          <IonTitle className="compare-title">{COMPARE_TITLE}</IonTitle>
          {stones.length > 0 && (
            <IonButtons slot="end">
              <IonButton aria-label="Share the compared stones" onClick={() => void shareStones(stones)}>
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
                  : `${differing} ${differing === 1 ? 'row differs' : 'rows differ'}, marked `}
              {stones.length > 1 && differing > 0 && <span className="compare-legend-mark">like this</span>}
            </p>
            <div className="compare-scroll">
              <table
                className="compare-table"
                style={{ minWidth: `${LABEL_WIDTH + stones.length * COLUMN_WIDTH}px` }}
              >
                <thead>
                  <tr>
                    <th scope="col" className="compare-corner">
                      <span className="compare-hidden">Value</span>
                    </th>
                    {stones.map((stone) => {
                      const stock = given(stone.stockid) ?? 'Stone'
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
                  {rows.map((row) => (
                    <tr
                      key={row.key}
                      data-key={row.key}
                      className={row.differs ? 'compare-row compare-row-differs' : 'compare-row'}
                    >
                      <th scope="row">
                        {row.label}
                        {row.differs && <span className="compare-hidden"> (differs)</span>}
                      </th>
                      {row.values.map((value, i) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: one cell per column, in column order
                        <td key={i}>{value}</td>
                      ))}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  )
}
